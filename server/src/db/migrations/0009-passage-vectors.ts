import { sql, type Kysely } from 'kysely';

// Each passage's vector by meaning, with the model that made it and its size: the search compares a query's
// vector only with vectors of the same model, and a new model embeds the passages again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table ai_passages add column vector blob`.execute(db);
  await sql`alter table ai_passages add column vector_model text`.execute(db);
  await sql`alter table ai_passages add column vector_dimension integer`.execute(db);
}
