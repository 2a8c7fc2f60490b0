// A small pool of worker threads for the PDF work (text extraction, built-in summaries), each with a memory
// limit, and each task with a time limit: a file that exhausts either costs that worker, which is replaced,
// and its task fails with the reason. The server's own thread keeps answering meanwhile.
import { Worker } from 'node:worker_threads';
import type { Summary } from './summary.ts';
import type { TextWork } from './text-index.ts';
import { TextUnavailable, type ExtractedText, type TextLimits } from './text-limits.ts';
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

const entry = new URL('./text-worker.ts', import.meta.url).href;

/** The server stopped while a reading waited or ran: nothing is wrong with the file, nothing is recorded. */
export class TextWorkStopped extends Error {
  constructor() {
    super('the server is stopping');
    this.name = 'TextWorkStopped';
  }
}

// The worker's bootstrap: TypeScript is compiled on the fly in the server, so the worker registers it first.
const tsx = import.meta.resolve('tsx/esm/api');
const bootstrap = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;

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

  summarize(documentId: string, title: string): Promise<Summary> {
    return this.run({ kind: 'summarize', databasePath: this.options.databasePath, documentId, title }) as Promise<Summary>;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new TextWorkStopped());
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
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
    const worker = new Worker(bootstrap, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.min(64, Math.max(8, memoryMb / 8)), stackSizeMb: 4 },
    });
    // A worker that died between tasks is simply forgotten; the next task starts another.
    worker.on('error', () => this.forget(worker));
    worker.once('message', () => this.ready.add(worker));
    worker.on('exit', () => this.forget(worker));
    this.workers.add(worker);
    return worker;
  }

  private forget(worker: Worker): void {
    this.workers.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private assign(worker: Worker, job: Job): void {
    // A busy worker keeps the process alive (a seed waiting for its indexing); an idle one does not.
    worker.ref();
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
        void worker.terminate();
      } else if (!this.closed) {
        worker.unref();
        this.idle.push(worker);
      }
      if ('error' in outcome) job.reject(this.closed ? new TextWorkStopped() : outcome.error);
      else job.resolve(outcome.value);
      this.pump();
    };
    const onMessage = (outcome: TextTaskOutcome | { ready: true }) => {
      if ('ready' in outcome) return;
      finish(outcome.ok ? { value: outcome.value } : { error: new TextUnavailable(outcome.reason as TextUnavailable['reason'], outcome.message) }, false);
    };
    const onError = (error: Error & { code?: string }) => {
      const cause = !this.ready.has(worker)
        ? new Error(`the PDF reader could not start: ${error.message}`)
        : error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new TextUnavailable('out_of_memory', `Reading the PDF took more than ${this.options.memoryMb} MiB of memory.`)
          : new TextUnavailable('failed', `Reading the PDF failed: ${error.message}`);
      finish({ error: cause }, true);
    };
    const onExit = (code: number) => finish({ error: new TextUnavailable('failed', `The PDF reader stopped (code ${code}).`) }, true);
    const timer = setTimeout(
      () => finish({ error: new TextUnavailable('timeout', `Reading the PDF took longer than ${this.options.timeLimitMs / 1000} s.`) }, true),
      this.options.timeLimitMs,
    );
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(job.task);
  }
}
