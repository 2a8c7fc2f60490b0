import { sql, type Kysely } from 'kysely';
import { epochType } from '../dialect.ts';

// Failed (and running) sign-in attempts of servers sharing one database, one row per hit of a throttle key.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = epochType(db) === 'bigint' ? sql`id bigserial primary key` : sql`id integer primary key`;
  await sql`create table login_hits (${id}, key text not null, at ${sql.raw(epochType(db))} not null)`.execute(db);
  await sql`create index login_hits_key on login_hits (key, at)`.execute(db);
}
