// The web viewer loads pdf.js's worker and its standard fonts as static files next to the bundle, so the
// exported site works from any origin without bundler configuration and never fetches them from elsewhere.
// The fonts draw the text of PDFs that name a standard face (Helvetica, Times) without embedding it, as the
// firm's notes do, the same on every machine.
import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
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
const publicDir = join(here, '..', 'public');
mkdirSync(publicDir, { recursive: true });
if (existsSync(source)) copyFileSync(source, join(publicDir, 'pdf.worker.min.mjs'));
const fonts = join(dirname(source), '..', 'standard_fonts');
if (existsSync(fonts)) cpSync(fonts, join(publicDir, 'pdfjs', 'standard_fonts'), { recursive: true });
