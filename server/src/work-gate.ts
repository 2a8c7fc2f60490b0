// Admission of costly requests (finds, searches): a few run at once, a bounded number wait their turn, and the
// rest are turned away at once with a Retry-After, rather than every answer waiting behind a pile that only grows.
// A caller may also be held to a few of them at once, so that one account cannot take every place.
import { HttpError } from './http-errors.ts';

export interface WorkGateOptions {
  /** What the gate admits, for its refusals ("finds", "searches"). */
  what: string;
  /** At once. */
  running: number;
  /** Waiting beyond those, at most; past them, 503. */
  waiting: number;
  /** Running or waiting for one caller, at most; past them, 429. Unlimited when unset. */
  perCaller?: number;
  retryAfterSeconds?: number;
}

export class WorkGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly byCaller = new Map<string, number>();

  constructor(private readonly options: WorkGateOptions) {}

  /**
   * Refuses with 503 when the gate is full, before anything else of the request is done: a hook that sits before the
   * session check and the body, so that turning a request away costs next to nothing.
   */
  refuseWhenFull = async (): Promise<void> => {
    if (this.active >= this.options.running && this.queue.length >= this.options.waiting) throw this.full();
  };

  private full(): HttpError {
    const { what, retryAfterSeconds = 1 } = this.options;
    return new HttpError(503, 'overloaded', `The server has too many ${what} under way; try again in a moment.`, { 'retry-after': String(retryAfterSeconds) });
  }

  /** Runs `work` once admitted; refuses at once with 503 (the gate is full) or 429 (this caller has enough going). */
  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    const { what, perCaller, retryAfterSeconds = 1 } = this.options;
    const mine = this.byCaller.get(caller) ?? 0;
    if (perCaller !== undefined && mine >= perCaller) {
      throw new HttpError(429, 'too_many_requests', `At most ${perCaller} ${what} at once per account; wait for the previous ones.`, {
        'retry-after': String(retryAfterSeconds),
      });
    }
    if (this.active >= this.options.running && this.queue.length >= this.options.waiting) throw this.full();
    this.byCaller.set(caller, mine + 1);
    try {
      if (this.active >= this.options.running) await new Promise<void>((resolve) => this.queue.push(resolve));
      else this.active++;
      try {
        // The work starts at the next turn of the event loop, after the requests that arrived meanwhile came to
        // the gate: work that runs without a pause (a search over SQLite) would otherwise leave its pile unseen
        // in the sockets, every answer waiting behind it.
        await new Promise<void>((resolve) => setImmediate(resolve));
        return await work();
      } finally {
        // The place goes straight to the next in line, or back to the pool.
        const next = this.queue.shift();
        if (next) next();
        else this.active--;
      }
    } finally {
      const left = (this.byCaller.get(caller) ?? 1) - 1;
      if (left > 0) this.byCaller.set(caller, left);
      else this.byCaller.delete(caller);
    }
  }

  /** Running and waiting, for tests and the benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length };
  }
}
