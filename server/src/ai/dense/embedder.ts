// The server's side of the embedding model: a process of its own, started on the first need of it (a query to
// embed, a passage waiting for its vector, a summary by meaning), that loads the model in the background (the
// search answers by words meanwhile), then embeds the queries and, between them, batches of passages. A context
// that never needs it (the command line's `user add`, a server whose vectors are all stored and that is never
// searched) forks nothing. A model that cannot be loaded leaves the search lexical, said once in the log.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { EmbeddingMessage, EmbeddingRequest } from './embedding-process.ts';
import type { ModelSettings } from './model-loader.ts';

export interface EmbedderLog {
  info(msg: string): void;
  warn(obj: unknown, msg?: string): void;
}

/** What can turn texts into vectors: the model of this server, or a stand-in in tests. */
export interface Embedder {
  /** The model asked for (its vectors are stored under this name). */
  readonly name: string;
  /** The model's name and dimension once it is loaded; null before, and for good when it could not load. */
  readonly model: { name: string; dimension: number } | null;
  /** Whether the model was asked for yet: it starts on the first need of it. */
  readonly started: boolean;
  /** Asks for the model, and settles once it is loaded (true) or known not to load (false). */
  ready(): Promise<boolean>;
  /** Settles as `ready()` does, without asking for the model: once another need has started it. */
  loaded(): Promise<boolean>;
  /** Asks for the model too: the texts wait for it. */
  embed(kind: 'query' | 'passage', texts: readonly string[]): Promise<Float32Array[]>;
  close(): Promise<void>;
}

export const DEFAULT_EMBEDDING_MODEL = 'sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2';

// The launcher loads the model's library before the TypeScript loader, then the process's own code.
const entry = fileURLToPath(new URL('./embedding-launcher.mjs', import.meta.url));

interface Job {
  request: EmbeddingRequest;
  resolve(vectors: Float32Array[]): void;
  reject(error: Error): void;
}

export class EmbeddingUnavailable extends Error {
  override name = 'EmbeddingUnavailable';
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;

export class ModelProcess implements Embedder {
  model: { name: string; dimension: number } | null = null;
  private child: ChildProcess | null = null;
  private loading: Promise<boolean> | null = null;
  private readonly settle: (ready: boolean) => void;
  private readonly whenLoaded: Promise<boolean>;
  private readonly queries: Job[] = [];
  private readonly passages: Job[] = [];
  private running: Job | null = null;
  private nextId = 1;
  private failed: string | null = null;

  constructor(
    private readonly settings: ModelSettings,
    private readonly log: EmbedderLog,
  ) {
    let settle: (ready: boolean) => void = () => undefined;
    this.whenLoaded = new Promise<boolean>((resolve) => (settle = resolve));
    this.settle = settle;
  }

  get name(): string {
    return this.settings.name;
  }

  get started(): boolean {
    return this.loading !== null;
  }

  private start(): Promise<boolean> {
    if (this.loading) return this.loading;
    if (this.closing) {
      this.failed ??= 'the embedding model was closed';
      this.settle(false);
      return (this.loading = Promise.resolve(false));
    }
    const { settings, log } = this;
    const started = Date.now();
    this.loading = new Promise<boolean>((resolve) => {
      const child = fork(entry, [], {
        // A young generation of 1 MB instead of up to 16: the process allocates little between runs of the model,
        // and a large one would hold some 20 MB for nothing (measured: 273 MB against 294 once the demo
        // library is embedded, at the same speed).
        execArgv: ['--max-semi-space-size=1'],
        env: {
          // The C library's allocator raises its threshold for mapping a block of its own as large blocks come
          // and go, after which the session's large buffers of loading land in its heap and stay there once
          // freed: a fixed threshold gives them back (measured: 253–257 MB against 267–284 once the demo library
          // is embedded, at the same speed). A setting of the user's own stands.
          MALLOC_MMAP_THRESHOLD_: '131072',
          MALLOC_TRIM_THRESHOLD_: '131072',
          ...process.env,
          EMBEDDING_SETTINGS: JSON.stringify(settings),
          // The compiler of the process's TypeScript runs once per file instead of as a service (see the launcher).
          ESBUILD_WORKER_THREADS: '0',
        },
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      this.child = child;
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
      child.on('message', (message: EmbeddingMessage) => {
        if ('loaded' in message) {
          const { loaded } = message;
          this.model = { name: loaded.name, dimension: loaded.dimension };
          const seconds = ((Date.now() - started) / 1000).toFixed(1);
          log.info(
            loaded.downloaded
              ? `embedding model ${loaded.name} downloaded (${megabytes(loaded.bytes)}) into ${settings.cacheDir} and loaded in ${seconds} s`
              : `embedding model ${loaded.name} loaded in ${seconds} s (${megabytes(loaded.bytes)}, ${loaded.dimension} dimensions)`,
          );
          held.release(child);
          resolve(true);
          this.pump();
        } else if ('failed' in message) {
          this.fail(`the embedding model ${settings.name} could not be loaded (${message.failed}); the search stays lexical`);
          resolve(false);
        } else this.settleJob(message);
      });
      child.on('error', (error) => {
        this.fail(`the embedding process could not start (${error.message}); the search stays lexical`);
        resolve(false);
      });
      child.on('exit', (code, signal) => {
        // Closed too, the texts still waiting are refused: a pass of passages awaiting them would never end, and
        // neither would the close that waits for that pass.
        if (this.failed === null)
          this.fail(
            this.closing
              ? 'the embedding model was closed'
              : `the embedding process stopped (${signal ?? `code ${code}`}${stderr ? `: ${stderr.trim().split('\n').pop()}` : ''}); the search stays lexical`,
          );
        resolve(false);
      });
    });
    void this.loading.then(this.settle);
    return this.loading;
  }

  private closing = false;

  private fail(reason: string): void {
    if (this.failed !== null) return;
    this.failed = reason;
    this.model = null;
    if (!this.closing) this.log.warn({}, reason);
    const error = new EmbeddingUnavailable(reason);
    for (const job of [...this.queries.splice(0), ...this.passages.splice(0)]) job.reject(error);
    this.running?.reject(error);
    this.running = null;
    this.child?.kill('SIGKILL');
  }

  ready(): Promise<boolean> {
    return this.start();
  }

  loaded(): Promise<boolean> {
    return this.whenLoaded;
  }

  /** The model process's id (its memory is the model's cost). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  embed(kind: 'query' | 'passage', texts: readonly string[]): Promise<Float32Array[]> {
    // After the start, which refuses for good a model closed before it was ever asked for.
    void this.start();
    if (this.failed !== null) return Promise.reject(new EmbeddingUnavailable(this.failed));
    return new Promise((resolve, reject) => {
      const job = { request: { id: this.nextId++, kind, texts: [...texts] }, resolve, reject };
      (kind === 'query' ? this.queries : this.passages).push(job);
      this.pump();
    });
  }

  // One request in the process at a time, so that a query waits for one batch of passages at most.
  private pump(): void {
    if (this.running || !this.model || !this.child) return;
    const job = this.queries.shift() ?? this.passages.shift();
    if (!job) {
      held.release(this.child);
      return;
    }
    this.running = job;
    held.hold(this.child);
    this.child.send(job.request);
  }

  private settleJob(message: Extract<EmbeddingMessage, { id: number }>): void {
    const job = this.running;
    if (!job || job.request.id !== message.id) return;
    this.running = null;
    if ('vectors' in message) job.resolve(message.vectors);
    else job.reject(new EmbeddingUnavailable(message.error));
    this.pump();
  }

  async close(): Promise<void> {
    this.closing = true;
    const child = this.child;
    // Never started: nothing to stop, and nothing starts from now on.
    if (!child) {
      this.settle(false);
      return;
    }
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      // Held until it is gone, or the server's process could end before the exit is seen.
      held.hold(child);
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}

// While it loads or works, the process keeps the server's alive (a seed waits for its vectors); idle, it does not.
const held = {
  hold(child: ChildProcess) {
    child.ref();
    child.channel?.ref();
    (child.stderr as unknown as { ref?(): void } | null)?.ref?.();
  },
  release(child: ChildProcess) {
    child.unref();
    child.channel?.unref();
    (child.stderr as unknown as { unref?(): void } | null)?.unref?.();
  },
};
