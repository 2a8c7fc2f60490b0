import { sql, type Kysely } from 'kysely';

// Each passage's vector by meaning, with the model that made it and its size (see the SQLite form).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table ai_passages add column vector bytea`.execute(db);
  await sql`alter table ai_passages add column vector_model text`.execute(db);
  await sql`alter table ai_passages add column vector_dimension integer`.execute(db);
}
