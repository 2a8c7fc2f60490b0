// The inside of a PDF worker process: the very functions the server would otherwise run on its own thread
// (reading a file's text, the built-in summary), here where a runaway file can only exhaust this process's
// memory or time, never the server's.
import BetterSqlite3 from 'better-sqlite3';
import { getResolvedPDFJS } from 'unpdf';
import { builtInSummary, builtInSummaryTexts } from './summaries.ts';
import { TextIndex, type EmbeddedTexts } from './text-index.ts';
import { extractText, TextUnavailable, type TextLimits } from './text-limits.ts';

export type TextTask =
  | { kind: 'extract'; path: string; limits: TextLimits }
  | { kind: 'summarize'; databasePath: string; documentId: string; title: string; meaning?: EmbeddedTexts }
  | { kind: 'summary-texts'; databasePath: string; documentId: string; title: string };

export type TextTaskOutcome = { ok: true; value: unknown } | { ok: false; reason: string; message: string };

// One read-only connection per database, kept for the worker's life: the vocabulary derived from it is too.
const indexes = new Map<string, TextIndex>();
function indexOf(databasePath: string): TextIndex {
  let index = indexes.get(databasePath);
  if (!index) {
    index = new TextIndex(new BetterSqlite3(databasePath, { readonly: true, fileMustExist: true }));
    indexes.set(databasePath, index);
  }
  return index;
}

async function run(task: TextTask): Promise<unknown> {
  if (task.kind === 'extract') return extractText(task.path, task.limits);
  if (task.kind === 'summary-texts') return builtInSummaryTexts(indexOf(task.databasePath), task.documentId, task.title);
  return builtInSummary(indexOf(task.databasePath), task.documentId, task.title, task.meaning);
}

const send = (message: TextTaskOutcome | { ready: true }) => process.send?.(message);
// Without its server there is no one to answer: a worker never outlives it.
process.on('disconnect', () => process.exit(0));
// pdf.js is otherwise imported by the first reading, after the reader has said it is ready, so that its load (a
// large module, which a busy machine makes slow) would count against the first file's time limit. The reader
// says it is ready once pdf.js is there; a load that fails shows in the reading that needs it.
const pdfjs = getResolvedPDFJS().then(
  () => undefined,
  () => undefined,
);
void pdfjs.then(() => send({ ready: true }));
process.on('message', (task: TextTask) => {
  // A task sent before the reader was ready waits for pdf.js like the readiness did.
  pdfjs.then(() => run(task)).then(
    (value) => send({ ok: true, value }),
    (error: unknown) =>
      send({
        ok: false,
        reason: error instanceof TextUnavailable ? error.reason : 'failed',
        message: error instanceof Error ? error.message : String(error),
      } satisfies TextTaskOutcome),
  );
});
