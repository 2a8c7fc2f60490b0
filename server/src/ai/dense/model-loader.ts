// Loading a sentence-embedding model by name (from the model hub, into a cache folder shared by every data
// folder of the user) or from a local folder, and turning texts into unit vectors with it. This runs inside the
// embedding process (`embedding-process.ts`), never on the server's own thread: the model's arithmetic would
// stall every request while it runs.
//
// What it holds is the model's cost in memory, so it holds little: the ONNX session, made by ONNX Runtime from
// the weights file's path, and the tokenizer, our compact one when the model's `tokenizer.json` is of the kind
// it reads (the library's own builds near 200 MB of objects over a vocabulary of 250,000 pieces). The model's
// library is imported only to download the files a first time, or for a tokenizer of another kind.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { arch, availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { readTokenizerFile, readUnigramTokenizer, type TextTokenizer } from './unigram-tokenizer.ts';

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
  /** Which tokenizer reads the texts: ours, or the library's for a kind ours does not read. */
  tokenizer: 'compact' | 'library';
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

type Library = typeof import('@huggingface/transformers');

/** The model's files on this machine: a local folder's, or the hub's in the cache. */
interface ModelFiles {
  folder: string;
  weights: string;
}

const TOKENIZER_FILES = ['config.json', 'tokenizer.json', 'tokenizer_config.json'];

function filesIn(folder: string): ModelFiles | null {
  if (!TOKENIZER_FILES.every((file) => existsSync(join(folder, file)))) return null;
  const weights = weightFiles()
    .map((file) => join(folder, 'onnx', `${file}.onnx`))
    .find((path) => existsSync(path));
  return weights ? { folder, weights } : null;
}

function libraryFor(library: Library, settings: ModelSettings, local: string | undefined): void {
  const { env } = library;
  env.allowRemoteModels = !local;
  env.allowLocalModels = !!local;
  if (local) env.localModelPath = '';
  env.cacheDir = settings.cacheDir;
  // A mirror of the hub, named as the hub's own clients name it.
  const endpoint = process.env.HF_ENDPOINT?.trim();
  if (endpoint) env.remoteHost = endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
}

/**
 * Fetches what the cache lacks through the library's own hub functions, into the same cache folder, so that
 * later starts read it offline: the configuration, the tokenizer's two files (handed to a class that only
 * keeps them, instead of the library's tokenizer) and the first weights file the hub holds.
 */
async function download(library: Library, name: string, cacheDir: string): Promise<void> {
  const options = { cache_dir: cacheDir };
  await library.AutoConfig.from_pretrained(name, options);
  // The library's loader hands the two files to the class it is called on: this one keeps nothing.
  class TokenizerFiles {}
  await Reflect.apply(library.PreTrainedTokenizer.from_pretrained, TokenizerFiles, [name, options]);
  let lastError: unknown;
  for (const file of weightFiles()) {
    try {
      // The library's model is made once to fetch its weights, then let go: ours is made from the file.
      const model = await library.AutoModel.from_pretrained(name, { ...options, dtype: 'fp32', model_file_name: file });
      await model.dispose();
      return;
    } catch (error) {
      lastError = error;
      // Only a missing weights file is worth another form; a wrong name or no network fails alike for all.
      if (!/could not locate file|404/i.test((error as Error).message ?? '')) break;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

/** The library's tokenizer, called as its feature-extraction pipeline calls it. */
async function libraryTokenizer(library: Library, id: string): Promise<TextTokenizer> {
  const tokenizer = await library.AutoTokenizer.from_pretrained(id);
  return {
    maxLength: tokenizer.model_max_length,
    encode(text) {
      const { input_ids } = tokenizer([text], { padding: true, truncation: true }) as { input_ids: { data: BigInt64Array } };
      return Array.from(input_ids.data, Number);
    },
  };
}

/** Mean of the token vectors, then unit length, with the library's own arithmetic, so that vectors stay equal. */
export function poolAndNormalize(hidden: Float32Array, tokens: number, dimension: number): Float32Array {
  const vector = new Float32Array(dimension);
  for (let k = 0; k < dimension; k++) {
    let sum = 0;
    for (let j = 0; j < tokens; j++) sum += hidden[j * dimension + k]!;
    vector[k] = sum / tokens;
  }
  // The library sums the squares in single precision.
  const norm = new Float32Array(1);
  for (let k = 0; k < dimension; k++) norm[0] = norm[0]! + vector[k]! ** 2;
  norm[0] = norm[0]! ** 0.5;
  for (let k = 0; k < dimension; k++) vector[k] = vector[k]! / norm[0]!;
  return vector;
}

export async function loadModel(settings: ModelSettings): Promise<LoadedModel> {
  const local = settings.name.startsWith('/') || settings.name.startsWith('.') ? resolve(settings.name) : undefined;
  if (local && !existsSync(join(local, 'config.json'))) throw new Error(`no model in ${local} (config.json is missing)`);
  const folder = local ?? join(settings.cacheDir, ...settings.name.split('/'));
  const before = folderBytes(folder);
  let library: Library | undefined;
  const theLibrary = async () => {
    if (!library) {
      library = await import('@huggingface/transformers');
      libraryFor(library, settings, local);
    }
    return library;
  };
  let files = filesIn(folder);
  if (!files && !local) {
    await download(await theLibrary(), settings.name, settings.cacheDir);
    files = filesIn(folder);
  }
  if (!files) throw new Error(`could not locate file: the weights of ${settings.name} (onnx/${weightFiles()[0]}.onnx or another form)`);

  const read = (file: string): unknown => JSON.parse(readFileSync(join(folder, file), 'utf8'));
  const file = readTokenizerFile(readFileSync(join(folder, 'tokenizer.json')));
  let tokenizer: TextTokenizer | null = readUnigramTokenizer(file.tokenizer, read('tokenizer_config.json'), file.vocabulary);
  const kind = tokenizer ? 'compact' : 'library';
  tokenizer ??= await libraryTokenizer(await theLibrary(), local ?? settings.name);

  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(files.weights, {
    executionProviders: ['cpu'],
    logSeverityLevel: 3,
    // By default as many threads as the cores this process may run on (its affinity), not as the machine has.
    intraOpNumThreads: settings.threads || availableParallelism(),
    interOpNumThreads: 1,
  });
  const wantsTypes = session.inputNames.includes('token_type_ids');
  const output = session.outputNames.includes('last_hidden_state') ? 'last_hidden_state' : session.outputNames[0]!;
  const max = tokenizer.maxLength;
  const window = Math.min(512, max < 100_000 ? max : 512);
  const textTokenizer = tokenizer;

  // One text per run: a batch would be padded to its longest text, and one at a time is the fastest on two cores.
  const embedOne = async (text: string): Promise<Float32Array> => {
    const ids = textTokenizer.encode(text);
    const n = ids.length;
    const shape = [1, n];
    const feeds: Record<string, InstanceType<typeof ort.Tensor>> = {
      input_ids: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), shape),
      attention_mask: new ort.Tensor('int64', new BigInt64Array(n).fill(1n), shape),
    };
    if (wantsTypes) feeds.token_type_ids = new ort.Tensor('int64', new BigInt64Array(n), shape);
    const result = await session.run(feeds);
    const hidden = result[output]!;
    // Token vectors, [1, tokens, dimension], to be pooled as the library pools them.
    if (hidden.dims.length !== 3 || hidden.dims[1] !== n) throw new Error(`the model gives no token vectors (${output}: ${hidden.dims.join(' × ')})`);
    const dimension = hidden.dims[2]!;
    const vector = poolAndNormalize(hidden.data as Float32Array, n, dimension);
    for (const tensor of Object.values(result)) tensor.dispose();
    return vector;
  };
  const embed = async (texts: readonly string[]): Promise<Float32Array[]> => {
    const vectors: Float32Array[] = [];
    for (const text of texts) vectors.push(await embedOne(text));
    return vectors;
  };
  const [probe] = await embed(['x']);
  const bytes = folderBytes(folder);
  return { name: settings.name, dimension: probe?.length ?? 0, window, bytes, downloaded: bytes > before, tokenizer: kind, embed };
}
