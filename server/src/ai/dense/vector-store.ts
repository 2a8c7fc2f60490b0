// Where the passages' vectors are kept: beside each passage in its own row, with the name and dimension of the
// model that made it and the form of the text it read (`vectorIdentity`), so that a vector of another model or
// of another form is never compared with a query's and a change of either embeds the passages again. A passage
// that is read anew is a new row without a vector.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { readGeneration } from '../pg-derived.ts';
import type { TextIndex } from '../text-index.ts';
import { blobVector, vectorBlob } from '../vector-blob.ts';
import { textsToEmbed, vectorIdentity, type ModelId, type PassageRow } from './passage-context.ts';

export type { ModelId } from './passage-context.ts';

export interface PassageToEmbed {
  id: number;
  /** The passage's text behind its document's title and its section's heading, as it is embedded. */
  text: string;
  /** The passage's own text, checked again when its vector is stored (a row read anew meanwhile is left alone). */
  passage: string;
}

export interface VectorStore {
  /** Moves whenever passages may have come or gone (a document read, by this process or another). */
  generation(): Promise<string>;
  counts(model: ModelId): Promise<{ passages: number; embedded: number }>;
  /** Whether a passage has no vector of the model of this name (of any dimension): what asks for the model. */
  waiting(name: string): Promise<boolean>;
  /** Passages without a vector of this model, at most `limit`, in the library's order. */
  missing(model: ModelId, limit: number): Promise<PassageToEmbed[]>;
  save(model: ModelId, rows: readonly { passage: PassageToEmbed; vector: Float32Array }[]): Promise<void>;
  /** Every vector of this model. */
  vectors(model: ModelId): Promise<{ ids: number[]; vectors: Float32Array[] }>;
}

export class SqliteVectorStore implements VectorStore {
  constructor(private readonly index: TextIndex) {}

  async generation(): Promise<string> {
    return this.index.generation();
  }

  async counts(model: ModelId): Promise<{ passages: number; embedded: number }> {
    const row = this.index
      .statement(
        `select count(*) as passages, count(case when vector_model = ? and vector_dimension = ? then 1 end) as embedded from ai_passages`,
      )
      .get(vectorIdentity(model).name, model.dimension) as { passages: number; embedded: number };
    return row;
  }

  async waiting(name: string): Promise<boolean> {
    const row = this.index
      .statement('select exists(select 1 from ai_passages where vector_model is null or vector_model <> ?) as waiting')
      .get(vectorIdentity({ name, dimension: 0 }).name) as { waiting: number };
    return row.waiting === 1;
  }

  async missing(model: ModelId, limit: number): Promise<PassageToEmbed[]> {
    const rows = this.index
      .statement(
        `select p.id, p.document_id as documentId, p.position, p.text, coalesce(t.title, '') as title from ai_passages p
           left join ai_document_texts t on t.document_id = p.document_id
         where p.vector_model is null or p.vector_model <> ? or p.vector_dimension <> ?
         order by p.id limit ?`,
      )
      .all(vectorIdentity(model).name, model.dimension, limit) as PassageRow[];
    const earlier = this.index.statement(
      'select position, text from ai_passages where document_id = ? and position >= ? and position < ? order by position',
    );
    return textsToEmbed(rows, async (documentId, from, to) => earlier.all(documentId, from, to) as { position: number; text: string }[]);
  }

  async save(model: ModelId, rows: readonly { passage: PassageToEmbed; vector: Float32Array }[]): Promise<void> {
    const update = this.index.statement(
      'update ai_passages set vector = ?, vector_model = ?, vector_dimension = ? where id = ? and text = ?',
    );
    this.index.sqlite.transaction(() => {
      const { name } = vectorIdentity(model);
      for (const { passage, vector } of rows) update.run(vectorBlob(vector), name, model.dimension, passage.id, passage.passage);
    })();
  }

  async vectors(model: ModelId): Promise<{ ids: number[]; vectors: Float32Array[] }> {
    const ids: number[] = [];
    const vectors: Float32Array[] = [];
    const rows = this.index
      .statement('select id, vector from ai_passages where vector_model = ? and vector_dimension = ?')
      .iterate(vectorIdentity(model).name, model.dimension) as Iterable<{ id: number; vector: Buffer }>;
    for (const row of rows) {
      const vector = blobVector(row.vector, model.dimension);
      if (vector) {
        ids.push(row.id);
        vectors.push(vector);
      }
    }
    return { ids, vectors };
  }
}

export class PgVectorStore implements VectorStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The text index's own generation: every reading of a document moves it. */
  generation(): Promise<string> {
    return readGeneration(this.db);
  }

  async counts(model: ModelId): Promise<{ passages: number; embedded: number }> {
    const { rows } = await sql<{ passages: number; embedded: number }>`
      select count(*)::int as passages,
             count(case when vector_model = ${vectorIdentity(model).name} and vector_dimension = ${model.dimension} then 1 end)::int as embedded
      from ai_passages`.execute(this.db);
    return rows[0] ?? { passages: 0, embedded: 0 };
  }

  async waiting(name: string): Promise<boolean> {
    const { rows } = await sql<{ waiting: boolean }>`
      select exists(select 1 from ai_passages where vector_model is null or vector_model <> ${vectorIdentity({ name, dimension: 0 }).name}) as waiting`.execute(this.db);
    return rows[0]?.waiting === true;
  }

  async missing(model: ModelId, limit: number): Promise<PassageToEmbed[]> {
    const { name } = vectorIdentity(model);
    const { rows } = await sql<{ id: string | number; documentId: string; position: number; text: string; title: string }>`
      select p.id, p.document_id as "documentId", p.position, p.text, coalesce(t.title, '') as title from ai_passages p
        left join ai_document_texts t on t.document_id = p.document_id
      where p.vector_model is null or p.vector_model <> ${name} or p.vector_dimension <> ${model.dimension}
      order by p.id limit ${limit}`.execute(this.db);
    return textsToEmbed(
      rows.map((r) => ({ ...r, id: Number(r.id), position: Number(r.position) })),
      async (documentId, from, to) =>
        (
          await sql<{ position: number; text: string }>`
            select position, text from ai_passages where document_id = ${documentId} and position >= ${from} and position < ${to}
            order by position`.execute(this.db)
        ).rows.map((r) => ({ position: Number(r.position), text: r.text })),
    );
  }

  async save(model: ModelId, rows: readonly { passage: PassageToEmbed; vector: Float32Array }[]): Promise<void> {
    if (rows.length === 0) return;
    await sql`
      update ai_passages p set vector = v.vector, vector_model = ${vectorIdentity(model).name}, vector_dimension = ${model.dimension}
      from unnest(${rows.map((r) => r.passage.id)}::bigint[], ${rows.map((r) => vectorBlob(r.vector))}::bytea[], ${rows.map((r) => r.passage.passage)}::text[])
        as v(id, vector, text)
      where p.id = v.id and p.text = v.text`.execute(this.db);
  }

  async vectors(model: ModelId): Promise<{ ids: number[]; vectors: Float32Array[] }> {
    const { rows } = await sql<{ id: string | number; vector: Buffer }>`
      select id, vector from ai_passages where vector_model = ${vectorIdentity(model).name} and vector_dimension = ${model.dimension}`.execute(this.db);
    const ids: number[] = [];
    const vectors: Float32Array[] = [];
    for (const row of rows) {
      const vector = blobVector(row.vector, model.dimension);
      if (vector) {
        ids.push(Number(row.id));
        vectors.push(vector);
      }
    }
    return { ids, vectors };
  }
}
