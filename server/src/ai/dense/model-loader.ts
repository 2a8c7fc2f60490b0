// Loading a sentence-embedding model by name (from the model hub, into a cache folder shared by every data
// folder of the user) or from a local folder, and turning texts into unit vectors with it. This runs inside the
// embedding process (`embedding-process.ts`), never on the server's own thread: the model's arithmetic would
// stall every request while it runs.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { arch, availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export interface ModelSettings {
  /** A hub name ("owner/model") or a local folder holding `config.json`, the tokenizer and `onnx/`. */
  name: string;
  /** Where the hub's files are kept between runs. */
  cacheDir: string;
  /** Threads of the model's arithmetic; 0 or unset for as many as the cores the process may run on. */
  threads?: number;
}

export interface LoadedModel {
  name: string;
  dimension: number;
  /** Tokens the model reads at most; a longer text is read in windows. */
  window: number;
  /** Bytes of the model's files on disk (the download, the first time). */
  bytes: number;
  /** True when the files had to be fetched from the hub on this load. */
  downloaded: boolean;
  embed(texts: readonly string[]): Promise<Float32Array[]>;
}

// The 8-bit forms of the weights are a quarter of the size for nearly the same vectors; which one runs depends
// on the processor's instructions. The full-precision file is the fallback everywhere.
function weightFiles(): string[] {
  if (arch() === 'x64') return ['model_quint8_avx2', 'model_quantized', 'model'];
  if (arch() === 'arm64') return ['model_qint8_arm64', 'model_quantized', 'model'];
  return ['model_quantized', 'model'];
}

/** Models trained for retrieval that read a query and a passage differently say so with a prefix. */
export function prefixes(name: string): { query: string; passage: string } {
  return /(^|\/)(multilingual-)?e5-/i.test(name) ? { query: 'query: ', passage: 'passage: ' } : { query: '', passage: '' };
}

function folderBytes(path: string): number {
  if (!existsSync(path)) return 0;
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

export async function loadModel(settings: ModelSettings): Promise<LoadedModel> {
  const transformers = await import('@huggingface/transformers');
  const { env } = transformers;
  const local = settings.name.startsWith('/') || settings.name.startsWith('.') ? resolve(settings.name) : undefined;
  if (local) {
    if (!existsSync(join(local, 'config.json'))) throw new Error(`no model in ${local} (config.json is missing)`);
    env.allowRemoteModels = false;
    env.allowLocalModels = true;
    env.localModelPath = '';
  } else {
    env.allowRemoteModels = true;
    env.allowLocalModels = false;
  }
  env.cacheDir = settings.cacheDir;
  // A mirror of the hub, named as the hub's own clients name it.
  const endpoint = process.env.HF_ENDPOINT?.trim();
  if (endpoint) env.remoteHost = endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
  const id = local ?? settings.name;
  const cached = local ? local : join(settings.cacheDir, ...settings.name.split('/'));
  const before = folderBytes(cached);
  let lastError: unknown;
  for (const file of weightFiles()) {
    try {
      const extractor = await transformers.pipeline('feature-extraction', id, {
        dtype: 'fp32',
        model_file_name: file,
        // By default as many threads as the cores this process may run on (its affinity), not as the machine has.
        session_options: { intraOpNumThreads: settings.threads || availableParallelism(), interOpNumThreads: 1 },
      });
      const tokenizer = extractor.tokenizer as unknown as { model_max_length?: number };
      const window = Math.min(512, tokenizer.model_max_length && tokenizer.model_max_length < 100_000 ? tokenizer.model_max_length : 512);
      const embed = async (texts: readonly string[]): Promise<Float32Array[]> => {
        if (texts.length === 0) return [];
        const output = await extractor([...texts], { pooling: 'mean', normalize: true });
        const [rows, dimension] = output.dims as [number, number];
        const data = output.data as Float32Array;
        return Array.from({ length: rows }, (_, i) => data.slice(i * dimension, (i + 1) * dimension));
      };
      const [probe] = await embed(['x']);
      const bytes = folderBytes(cached);
      return { name: settings.name, dimension: probe?.length ?? 0, window, bytes, downloaded: bytes > before, embed };
    } catch (error) {
      lastError = error;
      // Only a missing weights file is worth another form; a wrong name or no network fails alike for all.
      if (!/could not locate file|404/i.test((error as Error).message ?? '')) break;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}
