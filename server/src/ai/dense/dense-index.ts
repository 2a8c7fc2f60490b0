// The dense side of one database's search: the vectors of its passages held in memory for the current model,
// the passages still without one embedded in the background (at start, and after every reading), and the
// similarity of a query to every passage. The lexical search answers alone until the model is loaded, and while
// any passage of the library still waits for its vector.
import type { Embedder } from './embedder.ts';
import type { ModelId, VectorStore } from './vector-store.ts';
import { simdDots, type Dots } from './dot-products.ts';

export interface DenseLog {
  info(msg: string): void;
  warn(obj: unknown, msg?: string): void;
}

/** How similar each passage is to the query, and the closest passages to bring in as candidates. */
export interface Similarity {
  semantic(passageId: number): number | undefined;
  extraPassages: number[];
}

export interface DenseStatus {
  model: string | null;
  passages: number;
  embedded: number;
}

/** Passages embedded in one request: small enough that a query waits for one such batch at most. */
export const PASSAGE_BATCH = 16;
/** Passages closest by meaning added to the lexical candidates. */
export const DENSE_CANDIDATES = 30;
/** How often the vectors held are counted against those stored. */
const RECOUNT_MS = 30_000;

export class VectorSet {
  ids: number[] = [];
  readonly at = new Map<number, number>();
  // The vectors lie one after the other in one WebAssembly memory, the query before them and the scan's results
  // after them, so that the scan reads them all in its own lanes with no copy per search.
  private readonly memory = new WebAssembly.Memory({ initial: 1 });
  private readonly dots: Dots | null;
  private readonly queryBytes: number;
  private capacity = 0;
  data = new Float32Array(0);

  constructor(readonly dimension: number) {
    this.queryBytes = Math.ceil((dimension * 4) / 64) * 64;
    this.dots = dimension % 16 === 0 ? simdDots(this.memory) : null;
  }

  private grow(capacity: number): void {
    const bytes = this.queryBytes + capacity * (this.dimension + 1) * 4;
    const pages = Math.ceil(bytes / 65536) - this.memory.buffer.byteLength / 65536;
    if (pages > 0) this.memory.grow(pages);
    this.capacity = capacity;
    this.data = new Float32Array(this.memory.buffer, this.queryBytes, capacity * this.dimension);
  }

  add(id: number, vector: Float32Array): void {
    if (vector.length !== this.dimension || this.at.has(id)) return;
    const count = this.ids.length;
    if (count + 1 > this.capacity) this.grow(Math.max(1024, (count + 1) * 2));
    this.data.set(vector, count * this.dimension);
    this.at.set(id, count);
    this.ids.push(id);
  }

  /** The dot product of the query with every vector (all of unit length: their cosines). */
  similarities(query: Float32Array): Float32Array {
    const n = this.ids.length;
    const d = this.dimension;
    if (this.dots && query.length === d) {
      const out = this.queryBytes + this.capacity * d * 4;
      new Float32Array(this.memory.buffer, 0, d).set(query);
      this.dots(0, this.queryBytes, n, d, out);
      return new Float32Array(this.memory.buffer, out, n).slice();
    }
    const out = new Float32Array(n);
    const { data } = this;
    // Four sums side by side: the engine then keeps them in registers, near twice as fast over 100,000 vectors.
    const whole = d - (d % 4);
    for (let i = 0, base = 0; i < n; i++, base += d) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let k = 0;
      for (; k < whole; k += 4) {
        s0 += data[base + k]! * query[k]!;
        s1 += data[base + k + 1]! * query[k + 1]!;
        s2 += data[base + k + 2]! * query[k + 2]!;
        s3 += data[base + k + 3]! * query[k + 3]!;
      }
      for (; k < d; k++) s0 += data[base + k]! * query[k]!;
      out[i] = s0 + s1 + s2 + s3;
    }
    return out;
  }
}

/** The `count` largest values' positions, best first. */
export function topPositions(values: Float32Array, count: number): number[] {
  const best: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (best.length === count && v <= values[best[best.length - 1]!]!) continue;
    let at = best.length;
    while (at > 0 && values[best[at - 1]!]! < v) at--;
    best.splice(at, 0, i);
    if (best.length > count) best.pop();
  }
  return best;
}

export class DenseIndex {
  private held: { generation: string; set: VectorSet; checkedAt: number } | null = null;
  private loading: Promise<VectorSet> | null = null;
  private pass: Promise<void> | null = null;
  private again = false;
  /**
   * Passages may be waiting for their vectors: true from the start and from each wake until a pass leaves none.
   * Meanwhile the search answers by words alone. A library partly embedded would score the passages with a vector
   * on the fused scale and the others on the words' alone, where a passage that merely shares the query's words
   * keeps the score its meaning would have halved: with a quarter or half of the demo library embedded the ranking
   * fell below the words' own, and an unrelated note showed 77 %.
   */
  private behind = true;
  private closed = false;
  /** Batches this process stored: with the index's generation, what says a counted status is still true. */
  private saves = 0;
  private counted: { key: string; at: number; status: Promise<DenseStatus> } | null = null;

  constructor(
    readonly embedder: Embedder,
    private readonly store: VectorStore,
    private readonly log: DenseLog,
  ) {
    // Whatever asks for the model first (a query, a summary, the passages below), its passages are embedded
    // once it is there.
    void embedder.loaded().then((ready) => {
      if (ready) this.wake();
    });
    this.wake();
  }

  get model(): ModelId | null {
    return this.embedder.model;
  }

  /**
   * New passages may be waiting for their vectors: embeds them in the background, one pass at a time. Before
   * the model is asked for, passages waiting ask for it (and are embedded once it is loaded).
   */
  wake(): void {
    this.behind = true;
    if (this.closed) return;
    if (!this.embedder.model) {
      if (!this.embedder.started) void this.askIfWaiting();
      return;
    }
    if (this.pass) {
      this.again = true;
      return;
    }
    this.pass = this.embedMissing()
      .then(() => {
        // Passages stored during the pass woke it again: the next pass says whether any is left.
        if (!this.again) this.behind = false;
      })
      .catch((error: unknown) => {
        if (!this.closed) this.log.warn({ err: error }, 'embedding the passages stopped; the search answers by words until a later pass embeds those left');
      })
      .finally(() => {
        this.pass = null;
        if (this.again && !this.closed) {
          this.again = false;
          this.wake();
        }
      });
  }

  private asking: Promise<boolean> | null = null;

  /** Asks for the model when a passage waits for its vector; true when one does. */
  private askIfWaiting(): Promise<boolean> {
    this.asking ??= this.store
      .waiting(this.embedder.name)
      .then((waiting) => {
        if (waiting && !this.closed) void this.embedder.ready();
        return waiting;
      })
      .catch((error: unknown) => {
        if (!this.closed) this.log.warn({ err: error }, 'the passages waiting for their vectors could not be counted');
        return false;
      })
      .finally(() => (this.asking = null));
    return this.asking;
  }

  /** Settles once no passage is waiting for its vector (or the model is unavailable). */
  async settled(): Promise<void> {
    if (this.closed) return;
    // A model nothing asked for has nothing to finish, unless passages wait for it.
    if (!this.embedder.started && !(await this.askIfWaiting())) return;
    if (!(await this.embedder.ready())) return;
    // The pass that the model's arrival starts has begun once this settles (it was asked for first).
    await this.embedder.loaded();
    while (this.pass) await this.pass;
  }

  private async embedMissing(): Promise<void> {
    const model = this.embedder.model;
    if (!model) return;
    const started = Date.now();
    let done = 0;
    for (;;) {
      if (this.closed) return;
      const batch = await this.store.missing(model, PASSAGE_BATCH);
      if (batch.length === 0) break;
      const vectors = await this.embedder.embed('passage', batch.map((p) => p.text));
      const rows = batch.map((passage, i) => ({ passage, vector: vectors[i]! }));
      await this.store.save(model, rows);
      this.saves++;
      const set = this.held?.set;
      if (set) for (const { passage, vector } of rows) set.add(passage.id, vector);
      done += batch.length;
      // The same rows again means they could not be stored (read anew meanwhile): the next pass takes them.
      if (batch.length < PASSAGE_BATCH) break;
    }
    if (done > 0) this.log.info(`embedded ${done} passages with ${model.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  private async vectorSet(model: ModelId): Promise<VectorSet> {
    const generation = await this.store.generation();
    const held = this.held;
    if (held && held.generation === generation && held.set.dimension === model.dimension) {
      // Another server on the same database embeds passages too, without changing the index's generation: now
      // and then the count of vectors stored says whether there are more than this process holds.
      if (Date.now() - held.checkedAt < RECOUNT_MS) return held.set;
      held.checkedAt = Date.now();
      if ((await this.store.counts(model)).embedded === held.set.ids.length) return held.set;
    }
    if (!this.loading)
      this.loading = (async () => {
        const set = new VectorSet(model.dimension);
        const { ids, vectors } = await this.store.vectors(model);
        ids.forEach((id, i) => set.add(id, vectors[i]!));
        this.held = { generation, set, checkedAt: Date.now() };
        return set;
      })().finally(() => (this.loading = null));
    return this.loading;
  }

  /** The similarity of the query to the passages embedded so far, or undefined when the search stays lexical. */
  async similarity(query: string, log?: { warn(obj: unknown, msg?: string): void }): Promise<Similarity | undefined> {
    const model = this.embedder.model;
    if (!model) {
      // The first search asks for the model; it, and those that come while the model loads, answer by words.
      void this.embedder.ready();
      return undefined;
    }
    // Before the query is asked of the model: it would wait behind a batch of passages for a vector left unused.
    if (this.behind) return undefined;
    // Asked for before anything is awaited: the model's process computes the vector while the caller goes on
    // with the words' half of the search.
    const asked = this.embedder.embed('query', [query]).then(
      ([vector]) => vector,
      (error: unknown) => {
        log?.warn({ err: error }, 'the embedding model could not embed the query; the search stays lexical');
        return undefined;
      },
    );
    const set = await this.vectorSet(model);
    if (set.ids.length === 0) return undefined;
    const q = await asked;
    if (!q || q.length !== set.dimension) return undefined;
    return similarityIn(set, q);
  }

  /**
   * Counting goes over every passage, and `/health` asks for it at each probe: the count is made again only when
   * the library or this process's vectors changed, or, for what another server on the same database embedded,
   * after a while.
   */
  async status(): Promise<DenseStatus> {
    const model = this.embedder.model;
    const key = `${model?.name ?? ''}/${model?.dimension ?? 0}/${await this.store.generation()}/${this.saves}`;
    const counted = this.counted;
    if (counted && counted.key === key && Date.now() - counted.at < RECOUNT_MS) return counted.status;
    const status = model
      ? this.store.counts(model).then((counts) => ({ model: model.name, ...counts }))
      : this.store.counts({ name: '', dimension: 0 }).then((counts) => ({ model: null, passages: counts.passages, embedded: 0 }));
    this.counted = { key, at: Date.now(), status };
    status.catch(() => {
      if (this.counted?.status === status) this.counted = null;
    });
    return status;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.embedder.close();
    await this.pass?.catch(() => undefined);
  }
}

export function similarityIn(set: VectorSet, q: Float32Array): Similarity {
  const values = set.similarities(q);
  return {
    semantic: (id) => {
      const at = set.at.get(id);
      return at === undefined ? undefined : values[at];
    },
    extraPassages: topPositions(values, DENSE_CANDIDATES).map((i) => set.ids[i]!),
  };
}
