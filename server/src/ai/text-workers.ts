// A small pool of worker processes for the PDF work (text extraction, built-in summaries), each with a memory
// limit, and each task with a time limit: a file that exhausts either costs that worker, which is replaced,
// and its task fails with the reason. The server's own thread keeps answering meanwhile.
// Processes rather than threads: a thread that runs out of memory inside the engine's own copying of a message
// (pdf.js clones every page's text) aborts the whole process it lives in, so a single odd PDF could stop the server.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Summary } from './summary.ts';
import type { EmbeddedTexts, TextWork } from './text-index.ts';
import { ReaderInterrupted, TextUnavailable, type ExtractedText, type TextLimits } from './text-limits.ts';
import type { TextTask, TextTaskOutcome } from './text-worker.ts';

export interface TextWorkersOptions {
  size: number;
  /** Old-generation heap of one worker, in MiB. */
  memoryMb: number;
  timeLimitMs: number;
  limits: TextLimits;
  /** The database the summaries read the library from (each worker opens it read-only). */
  databasePath: string;
}

interface Job {
  task: TextTask;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const entry = fileURLToPath(new URL('./text-worker.ts', import.meta.url));

/** The server stopped while a reading waited or ran: nothing is wrong with the file, nothing is recorded. */
export class TextWorkStopped extends Error {
  constructor() {
    super('the server is stopping');
    this.name = 'TextWorkStopped';
  }
}

// TypeScript is compiled on the fly in the server, so each worker loads the same compiler first.
const tsx = import.meta.resolve('tsx');

// How long a fresh reader may take to load its code before its first file; generous, since a busy two-core machine
// starting several processes at once is slow, and the file's own limit only starts after it.
const READER_START_LIMIT_MS = 60_000;

type Worker = ChildProcess;

export class TextWorkers implements TextWork {
  private readonly idle: Worker[] = [];
  private readonly workers = new Set<Worker>();
  private readonly queue: Job[] = [];
  /** Workers that loaded their code and said so: a failure before that is the server's, not the file's. */
  private readonly ready = new WeakSet<Worker>();
  private closed = false;

  constructor(private readonly options: TextWorkersOptions) {}

  extract(path: string): Promise<ExtractedText> {
    return this.run({ kind: 'extract', path, limits: this.options.limits }) as Promise<ExtractedText>;
  }

  summarize(documentId: string, title: string, meaning?: EmbeddedTexts): Promise<Summary> {
    const task: TextTask = { kind: 'summarize', databasePath: this.options.databasePath, documentId, title, ...(meaning ? { meaning } : {}) };
    return this.fromStoredText(task) as Promise<Summary>;
  }

  summaryTexts(documentId: string, title: string): Promise<string[]> {
    return this.fromStoredText({ kind: 'summary-texts', databasePath: this.options.databasePath, documentId, title }) as Promise<string[]>;
  }

  private async fromStoredText(task: TextTask): Promise<unknown> {
    try {
      return await this.run(task);
    } catch (error) {
      // A summary is made from the stored text, never recorded as a failure: once more, and the caller hears of it.
      if (!(error instanceof ReaderInterrupted)) throw error;
      return await this.run(task);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new TextWorkStopped());
    await Promise.all(
      [...this.workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.exitCode !== null || worker.signalCode !== null) return resolve();
            // Held until it is gone, or the process could end before the exit is seen.
            TextWorkers.hold(worker, true);
            worker.once('exit', () => resolve());
            worker.kill('SIGKILL');
          }),
      ),
    );
    this.workers.clear();
    this.idle.length = 0;
  }

  private run(task: TextTask): Promise<unknown> {
    if (this.closed) return Promise.reject(new TextWorkStopped());
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0 && (this.idle.length > 0 || this.workers.size < this.options.size)) {
      const worker = this.idle.pop() ?? this.spawn();
      this.assign(worker, this.queue.shift()!);
    }
  }

  private spawn(): Worker {
    const { memoryMb } = this.options;
    const worker = fork(entry, [], {
      execArgv: ['--import', tsx, `--max-old-space-size=${memoryMb}`, `--max-semi-space-size=${Math.min(32, Math.max(4, Math.round(memoryMb / 16)))}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // A worker that died between tasks is simply forgotten; the next task starts another.
    worker.on('error', () => this.forget(worker));
    worker.once('message', () => this.ready.add(worker));
    worker.on('exit', () => this.forget(worker));
    this.workers.add(worker);
    return worker;
  }

  private static hold(worker: Worker, held: boolean): void {
    // A busy worker keeps the server's process alive (a seed waiting for its indexing); an idle one does not.
    if (held) {
      worker.ref();
      worker.channel?.ref();
    } else {
      worker.unref();
      worker.channel?.unref();
    }
  }

  private forget(worker: Worker): void {
    this.workers.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private assign(worker: Worker, job: Job): void {
    TextWorkers.hold(worker, true);
    let done = false;
    const finish = (outcome: { value: unknown } | { error: Error }, lost: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (lost) {
        this.forget(worker);
        worker.kill('SIGKILL');
      } else if (!this.closed) {
        TextWorkers.hold(worker, false);
        this.idle.push(worker);
      }
      if ('error' in outcome) job.reject(this.closed ? new TextWorkStopped() : outcome.error);
      else job.resolve(outcome.value);
      this.pump();
    };
    const onMessage = (outcome: TextTaskOutcome | { ready: true }) => {
      if ('ready' in outcome) {
        startClock();
        return;
      }
      finish(outcome.ok ? { value: outcome.value } : { error: new TextUnavailable(outcome.reason as TextUnavailable['reason'], outcome.message) }, false);
    };
    const onError = (error: Error) => {
      const cause = !this.ready.has(worker)
        ? new Error(`the PDF reader could not start: ${error.message}`)
        : new TextUnavailable('failed', `Reading the PDF failed: ${error.message}`);
      finish({ error: cause }, true);
    };
    // The engine aborts a process whose heap is exhausted. Any other signal came from outside (the timer's own kill
    // comes after `finish`, when nobody listens any more): it says nothing of the file.
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      finish(
        {
          error:
            signal === 'SIGABRT' || code === 134
              ? new TextUnavailable('out_of_memory', `Reading the PDF took more than ${this.options.memoryMb} MiB of memory.`)
              : signal !== null
                ? new ReaderInterrupted(signal)
                : new TextUnavailable('failed', `The PDF reader stopped (code ${code}).`),
        },
        true,
      );
    // The file's time starts when the reader is ready: a fresh process first loads its code, which on a loaded
    // machine can take longer than a short limit, and that says nothing of the file. Its start has a bound of its own.
    let timer = setTimeout(
      () => finish({ error: new Error(`the PDF reader did not start within ${READER_START_LIMIT_MS / 1000} s`) }, true),
      READER_START_LIMIT_MS,
    );
    const startClock = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => finish({ error: new TextUnavailable('timeout', `Reading the PDF took longer than ${this.options.timeLimitMs / 1000} s.`) }, true),
        this.options.timeLimitMs,
      );
    };
    if (this.ready.has(worker)) startClock();
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.send(job.task);
  }
}
