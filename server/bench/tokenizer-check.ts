// Whether the embedding process's own tokenizer and model runner give what the model's library gives, over every
// text the search embeds: each window of each passage of the demo library (behind its title, as it is embedded)
// and every query of the benchmarks. Printed, not a test.
//
//   npm run bench:tokenizer -w server
//
// BENCH_MODEL names the model (by default the server's), its files read from the user's model cache.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readCorpus } from '../src/seed/corpus.ts';
import { indexFile } from '../src/ai/indexer.ts';
import { DEFAULT_EMBEDDING_MODEL } from '../src/ai/dense/embedder.ts';
import { windows } from '../src/ai/dense/embedding-process.ts';
import { loadModel, prefixes } from '../src/ai/dense/model-loader.ts';
import { readTokenizerFile, readUnigramTokenizer } from '../src/ai/dense/unigram-tokenizer.ts';
import { SqliteVectorStore } from '../src/ai/dense/vector-store.ts';
import { defaultModelCache } from '../src/config.ts';
import { openTextLibrary } from '../src/testing/text-library.ts';
import { corpusDir, notePdf, querySets } from './corpus-queries.ts';

const name = process.env.BENCH_MODEL ?? DEFAULT_EMBEDDING_MODEL;
const cacheDir = process.env.AI_MODEL_CACHE ?? defaultModelCache();
const work = mkdtempSync(join(tmpdir(), 'tokenizer-check-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

// The texts, as the search embeds them.
const library = await openTextLibrary(join(work, 'demo.sqlite'));
for (const note of readCorpus(corpusDir)) {
  const path = join(work, `${note.name}.pdf`);
  writeFileSync(path, await notePdf(note));
  await indexFile(library, { documentId: note.name.slice(0, 2), title: note.title, description: note.description, filePath: path });
}
const prefix = prefixes(name);
const passages = (await new SqliteVectorStore(library).missing({ name: '-', dimension: 0 }, 1_000_000)).flatMap((p) => windows(p.text).map((w) => prefix.passage + w));
const queries = [...new Set(querySets().flatMap((set) => set.queries.map((q) => prefix.query + q.query)))];
const texts = [...passages, ...queries];
console.log(`${name}: ${passages.length} windows of the demo library's passages and ${queries.length} queries`);

// The library's pipeline, as the server ran it before, and its tokenizer.
const transformers = await import('@huggingface/transformers');
transformers.env.cacheDir = cacheDir;
transformers.env.allowLocalModels = false;
const folder = join(cacheDir, ...name.split('/'));
// The weights the loader takes: the first form of its list held in the cache.
const weights = ['model_quint8_avx2', 'model_qint8_arm64', 'model_quantized', 'model'].find((file) => existsSync(join(folder, 'onnx', `${file}.onnx`)));
const extractor = await transformers.pipeline('feature-extraction', name, { dtype: 'fp32', model_file_name: weights, session_options: { intraOpNumThreads: 2, interOpNumThreads: 1 } });
const tokenizerFile = readTokenizerFile(readFileSync(join(folder, 'tokenizer.json')));
const ours = readUnigramTokenizer(tokenizerFile.tokenizer, JSON.parse(readFileSync(join(folder, 'tokenizer_config.json'), 'utf8')), tokenizerFile.vocabulary);
if (!ours) console.log('  the model\'s tokenizer is of a kind ours does not read: the library\'s reads it');

let same = 0;
const differing: string[] = [];
let oursMs = 0;
let libraryMs = 0;
for (const text of texts) {
  let t = performance.now();
  const theirs = Array.from((extractor.tokenizer([text], { padding: true, truncation: true }) as unknown as { input_ids: { data: BigInt64Array } }).input_ids.data, Number);
  libraryMs += performance.now() - t;
  if (!ours) continue;
  t = performance.now();
  const mine = ours.encode(text);
  oursMs += performance.now() - t;
  if (mine.length === theirs.length && mine.every((id, i) => id === theirs[i])) same++;
  else differing.push(`    ${JSON.stringify(text.slice(0, 80))}: ours ${mine.length} ids, the library's ${theirs.length}`);
}
if (ours) {
  console.log(`  ids: ${same} of ${texts.length} texts identical${differing.length ? `; differing:\n${differing.slice(0, 20).join('\n')}` : ''}`);
  console.log(`  tokenizing: ours ${(oursMs / texts.length).toFixed(2)} ms a text, the library's ${(libraryMs / texts.length).toFixed(2)} ms`);
}

// The vectors: the library's pipeline against the embedding process's loader, text by text.
const model = await loadModel({ name, cacheDir, threads: 2 });
let lowest = 1;
let sum = 0;
let exact = 0;
for (const text of texts) {
  const output = await extractor([text], { pooling: 'mean', normalize: true });
  const before = output.data as Float32Array;
  const [now] = await model.embed([text]);
  let dot = 0;
  let equal = true;
  for (let k = 0; k < before.length; k++) {
    dot += before[k]! * now![k]!;
    if (before[k] !== now![k]) equal = false;
  }
  if (equal) exact++;
  lowest = Math.min(lowest, dot);
  sum += dot;
}
console.log(`  vectors (${model.tokenizer} tokenizer): cosine to the library's lowest ${lowest.toFixed(6)}, mean ${(sum / texts.length).toFixed(6)}; ${exact} of ${texts.length} equal to the last bit`);
