// The text index of one database and everything kept in memory beside it: prepared statements, the
// vocabulary, the passage count, the embedding vectors, the summaries being made. One object per database
// handle, made with the server's context, so that a test or a second database starts from nothing and no
// module holds state of its own.
import type BetterSqlite3 from 'better-sqlite3';
import type { StemMemo } from './french-analyzer.ts';
import type { AiProvider } from './provider.ts';
import type { Summary } from './summary.ts';
import type { ExtractedText } from './text-limits.ts';

type Sqlite = BetterSqlite3.Database;

/** Texts and the model's vectors of them, one for one. */
export interface EmbeddedTexts {
  texts: string[];
  vectors: Float32Array[];
}

/** A value worked out from the index (the vocabulary, the vectors...), kept until the index changes. */
export interface IndexDerived<T> {
  readonly name: string;
  build(index: TextIndex): T;
}

/**
 * Where the PDF work runs: worker processes with memory and time limits in the server. Without one (tests of the
 * pipeline, benchmarks, the worker itself) it runs on the calling thread.
 */
export interface TextWork {
  extract(path: string): Promise<ExtractedText>;
  /** The built-in summary; with the model's vectors of the texts it asked for, the summary by meaning. */
  summarize(documentId: string, title: string, meaning?: EmbeddedTexts): Promise<Summary>;
  /** The texts the summary by meaning needs vectors of. */
  summaryTexts(documentId: string, title: string): Promise<string[]>;
  close(): Promise<void>;
}

export class TextIndex {
  /** Bumped at every change of the index made through this object. */
  private changes = 0;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly derived = new Map<IndexDerived<unknown>, { generation: string; value: unknown }>();
  private readonly running = new Map<string, Promise<unknown>>();
  /** The stems of the words this index has analysed, for the next readings. */
  readonly stems: StemMemo = new Map();
  /** Told when a reading stored new passages: the engine's vector pass embeds them. */
  onPassagesStored: (() => void) | null = null;

  /**
   * @param provider the optional model server (embeddings, abstractive summaries); null for the built-in
   *   methods alone.
   */
  constructor(
    readonly sqlite: Sqlite,
    readonly provider: AiProvider | null = null,
    readonly work: TextWork | null = null,
  ) {}

  /**
   * Changes whenever the index may have changed: through this object (the counter) or through another
   * connection to the same file, such as the command line seeding while the server runs (SQLite's data_version).
   */
  generation(): string {
    // Asked several times by every search: the statement is prepared once, not at each call as `pragma()` does.
    return `${this.changes}:${String(this.statement('pragma data_version').pluck().get())}`;
  }

  /** Called by every write to the index, so that what was derived from it is derived again. */
  changed(): void {
    this.changes++;
  }

  /** The prepared statement of an SQL text, prepared once per database. */
  statement(sqlText: string): BetterSqlite3.Statement {
    let prepared = this.statements.get(sqlText);
    if (!prepared) this.statements.set(sqlText, (prepared = this.sqlite.prepare(sqlText)));
    return prepared;
  }

  /** The value derived from the current index, built again only after the index changed. */
  current<T>(derived: IndexDerived<T>): T {
    const generation = this.generation();
    const held = this.derived.get(derived);
    if (held && held.generation === generation) return held.value as T;
    const value = derived.build(this);
    this.derived.set(derived, { generation, value });
    return value;
  }

  /** One piece of work per key at a time: a second caller while it runs waits for the same result. */
  once<T>(key: string, work: () => Promise<T>): Promise<T> {
    const pending = this.running.get(key);
    if (pending) return pending as Promise<T>;
    const started = work().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }
}
