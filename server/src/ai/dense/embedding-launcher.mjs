// The first module of the embedding model's process, in plain JavaScript so that it runs before the TypeScript
// loader. The model's library is a bundle of more than a megabyte: imported through the loader's hooks it costs
// the process near 90 MB more for the life of the process (measured: 520 MB against 608 once a model is loaded),
// imported first it costs what Node alone makes of it. The process's own code, in TypeScript, comes after, and
// finds the library already loaded.
try {
  await import('@huggingface/transformers');
} catch {
  // A broken install: the model's loader imports it again and says why in its own failure.
}
const { register } = await import('tsx/esm/api');
register();
await import('./embedding-process.ts');
