/*
 * Checks that TextIndex caches per database and per key. Small SQLite files in a temporary
 * directory stand in for the library, with a row count of `t` as the derived value. The cache
 * tests write through one handle and read through the index, so a stale count shows which signal
 * was missed. The last test needs no table and runs in memory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { TextIndex, type IndexDerived } from './text-index.ts';

describe('the text index of a database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-text-index-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  function open(name: string): BetterSqlite3.Database {
    const sqlite = new BetterSqlite3(join(dir, name));
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('create table if not exists t (x integer)');
    return sqlite;
  }
  // The index files a derived value under this very object, so the tests share one constant; a
  // fresh literal per call would be built each time.
  const rows: IndexDerived<number> = {
    name: 'rows',
    build: (index) => (index.sqlite.prepare('select count(*) as n from t').get() as { n: number }).n,
  };

  it('keeps a derived value until the index changes, through itself or through another connection', () => {
    const sqlite = open('a.sqlite');
    const other = open('a.sqlite');
    try {
      const index = new TextIndex(sqlite);
      assert.equal(index.current(rows), 0);
      sqlite.exec('insert into t values (1)');
      // SQLite's data_version does not move for a connection's own writes, so the count of 0 stays
      // until `changed()` is called.
      assert.equal(index.current(rows), 0, 'a write that does not tell the index is not seen');
      index.changed();
      assert.equal(index.current(rows), 1);
      // A commit on the second connection does move the data_version that `sqlite` reads, so no
      // `changed()` is needed here.
      other.exec('insert into t values (2)');
      assert.equal(index.current(rows), 2);
    } finally {
      other.close();
      sqlite.close();
    }
  });

  it('holds nothing in common with the index of another database', () => {
    const first = new TextIndex(open('b.sqlite'));
    const second = new TextIndex(open('c.sqlite'));
    try {
      first.sqlite.exec('insert into t values (1)');
      first.changed();
      assert.deepEqual([first.current(rows), second.current(rows)], [1, 0]);
      assert.notEqual(first.statement('select 1'), second.statement('select 1'));
      assert.equal(first.statement('select 1'), first.statement('select 1'));
    } finally {
      first.sqlite.close();
      second.sqlite.close();
    }
  });

  it('runs one piece of work per key at a time', async () => {
    const index = new TextIndex(new BetterSqlite3(':memory:'));
    let runs = 0;
    const work = async () => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return runs;
    };
    // Both calls start before the 10 ms are over. Unshared, `runs` would reach 2 before either
    // returned, giving [2, 2, 2].
    const [a, b] = await Promise.all([index.once('k', work), index.once('k', work)]);
    assert.deepEqual([a, b, runs], [1, 1, 1]);
    assert.equal(await index.once('k', work), 2, 'a finished piece of work is not kept');
    index.sqlite.close();
  });
});
