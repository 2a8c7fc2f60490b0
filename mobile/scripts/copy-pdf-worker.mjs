// The web viewer loads pdf.js's worker as a static file next to the bundle, so the
// exported site works from any origin without bundler configuration.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
let source;
try {
  source = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs');
} catch {
  process.exit(0); // pdfjs-dist not installed yet (partial install): nothing to copy
}
const target = join(here, '..', 'public', 'pdf.worker.min.mjs');
mkdirSync(dirname(target), { recursive: true });
if (existsSync(source)) copyFileSync(source, target);
