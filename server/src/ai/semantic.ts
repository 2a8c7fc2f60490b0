// Embedding similarity for the search, when a provider makes embeddings: the query's vector against the
// stored vectors of the passages. It adds to the lexical ranking (and finds passages that share no word with
// the query); it never replaces it.
import { cosine } from './provider.ts';
import type { SearchOptions } from './query-analysis.ts';
import type { IndexDerived, TextIndex } from './text-index.ts';
import { blobVector } from './vector-blob.ts';

/** Above this many embedded passages the vectors are not all held in memory; candidates are looked up instead. */
export const IN_MEMORY_LIMIT = 50_000;
const EXTRA_PASSAGES = 20;

export interface Vectors {
  ids: number[];
  vectors: Float32Array[];
}

// The vectors of the index as it stands, or null when there are too many to hold.
const allVectors: IndexDerived<Vectors | null> = {
  name: 'passage vectors',
  build({ sqlite }) {
    const { n } = sqlite.prepare('select count(*) as n from ai_passages where embedding is not null').get() as { n: number };
    let vectors: Vectors | null = null;
    if (n <= IN_MEMORY_LIMIT) {
      vectors = { ids: [], vectors: [] };
      const rows = sqlite.prepare('select id, embedding from ai_passages where embedding is not null').iterate() as Iterable<{
        id: number;
        embedding: Buffer;
      }>;
      for (const row of rows) {
        const vector = blobVector(row.embedding);
        if (vector) {
          vectors.ids.push(row.id);
          vectors.vectors.push(vector);
        }
      }
    }
    return vectors;
  },
};

/**
 * The semantic side of one search, or undefined when there is none (no provider, no stored vectors, or the
 * provider failed: the lexical search then answers alone).
 */
export async function semanticOptions(
  index: TextIndex,
  query: string,
  log?: { warn(obj: unknown, msg?: string): void },
): Promise<Pick<SearchOptions, 'semantic' | 'extraPassages'> | undefined> {
  const { provider } = index;
  if (!provider?.canEmbed) return undefined;
  const vectors = index.current(allVectors);
  if (vectors && vectors.ids.length === 0) return undefined;
  const queryVector = await embedQuery(provider, query, log);
  if (!queryVector) return undefined;
  const q = queryVector;
  if (vectors) return similarityOver(q, vectors);
  const lookup = index.sqlite.prepare('select embedding from ai_passages where id = ?');
  return {
    semantic(id) {
      const row = lookup.get(id) as { embedding: Buffer | null } | undefined;
      const vector = blobVector(row?.embedding ?? null);
      return vector ? cosine(q, vector) : undefined;
    },
  };
}

/** The query's vector, or undefined when the provider fails (the search then stays lexical). */
export async function embedQuery(
  provider: NonNullable<TextIndex['provider']>,
  query: string,
  log?: { warn(obj: unknown, msg?: string): void },
): Promise<Float32Array | undefined> {
  try {
    const [vector] = await provider.embed([query]);
    return vector;
  } catch (error) {
    log?.warn({ err: error }, 'the AI provider could not embed the query; the search stays lexical');
    return undefined;
  }
}

/** Similarity of every held passage vector to the query's, and the closest passages as extra candidates. */
export function similarityOver(q: Float32Array, vectors: Vectors): Pick<SearchOptions, 'semantic' | 'extraPassages'> {
  const similarity = new Map<number, number>();
  vectors.ids.forEach((id, i) => {
    const value = cosine(q, vectors.vectors[i] ?? new Float32Array());
    if (value !== undefined) similarity.set(id, value);
  });
  const extraPassages = [...similarity.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, EXTRA_PASSAGES)
    .map(([id]) => id);
  return { semantic: (id) => similarity.get(id), extraPassages };
}
