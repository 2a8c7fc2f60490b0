// The embedding model's own process: it loads the model once, then turns batches of texts into vectors on
// request. Apart from the server so that its arithmetic never holds up a request, and so that a model that
// cannot load or that crashes costs this process, not the server.
import { loadModel, prefixes, type LoadedModel, type ModelSettings } from './model-loader.ts';

export type EmbeddingRequest = { id: number; kind: 'query' | 'passage'; texts: string[] };
export type EmbeddingMessage =
  | { loaded: { name: string; dimension: number; bytes: number; downloaded: boolean } }
  | { failed: string }
  | { id: number; vectors: Float32Array[] }
  | { id: number; error: string };

// A window of words the model reads well (a passage is at most a few of them); the vectors of a longer text's
// windows are averaged.
const WINDOW_WORDS = 96;
// Measured on two cores: one text per run of the model is the fastest (no padding) and the leanest.
const SUB_BATCH = 1;

export function windows(text: string, size = WINDOW_WORDS): string[] {
  const words = text.split(/\s+/u).filter(Boolean);
  if (words.length <= size) return [words.join(' ')];
  const count = Math.ceil(words.length / size);
  const step = Math.ceil(words.length / count);
  return Array.from({ length: count }, (_, i) => words.slice(i * step, (i + 1) * step).join(' '));
}

async function embedTexts(model: LoadedModel, kind: 'query' | 'passage', texts: string[]): Promise<Float32Array[]> {
  const prefix = prefixes(model.name)[kind];
  const pieces: string[] = [];
  const owner: number[] = [];
  texts.forEach((text, i) => {
    for (const piece of windows(text)) {
      pieces.push(prefix + piece);
      owner.push(i);
    }
  });
  // Texts of like length side by side: a batch is padded to its longest text.
  const order = pieces.map((_, j) => j).sort((x, y) => pieces[x]!.length - pieces[y]!.length);
  const vectors: Float32Array[] = new Array(pieces.length);
  for (let start = 0; start < order.length; start += SUB_BATCH) {
    const slice = order.slice(start, start + SUB_BATCH);
    const made = await model.embed(slice.map((j) => pieces[j]!));
    slice.forEach((j, k) => (vectors[j] = made[k]!));
  }
  const sums = texts.map(() => new Float32Array(model.dimension));
  vectors.forEach((vector, j) => {
    const sum = sums[owner[j] ?? 0]!;
    for (let k = 0; k < vector.length; k++) sum[k] = (sum[k] ?? 0) + (vector[k] ?? 0);
  });
  for (const sum of sums) {
    let norm = 0;
    for (const x of sum) norm += x * x;
    norm = Math.sqrt(norm) || 1;
    for (let k = 0; k < sum.length; k++) sum[k] = (sum[k] ?? 0) / norm;
  }
  return sums;
}

const send = (message: EmbeddingMessage) => process.send?.(message);

if (process.send) {
  process.on('disconnect', () => process.exit(0));
  const settings = JSON.parse(process.env.EMBEDDING_SETTINGS ?? '{}') as ModelSettings;
  const loading = loadModel(settings);
  loading.then(
    (model) => send({ loaded: { name: model.name, dimension: model.dimension, bytes: model.bytes, downloaded: model.downloaded } }),
    (error: unknown) => send({ failed: error instanceof Error ? error.message : String(error) }),
  );
  // One request at a time, in the order the server sends them: it puts queries before passages itself.
  let chain: Promise<unknown> = Promise.resolve();
  process.on('message', (request: EmbeddingRequest) => {
    chain = chain.then(async () => {
      try {
        const model = await loading;
        send({ id: request.id, vectors: await embedTexts(model, request.kind, request.texts) });
      } catch (error) {
        send({ id: request.id, error: error instanceof Error ? error.message : String(error) });
      }
    });
  });
}
