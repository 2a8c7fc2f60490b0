/*
 * Runs a SQLite text engine over a temporary library, with a stub for its dense part that only
 * counts how often it is woken. One document is read, asked for again unchanged, rewritten with
 * other text, then rewritten as a drawing. The counter is never reset, so the expected numbers
 * depend on the order of these steps.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../db/schema.ts';
import { openTextLibrary } from '../testing/text-library.ts';
import { SqliteTextEngine } from './sqlite-text-engine.ts';
import { drawingPdf, textPdf } from './test-fixtures.ts';
import type { DensePart } from './text-engine.ts';

describe('the vector pass of an engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-engine-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('wakes when a reading stored passages, not at a find, a summary or the pages of a document already read', async () => {
    const index = await openTextLibrary(join(dir, 'library.sqlite'));
    let wakes = 0;
    const dense: DensePart = {
      model: { name: 'stand-in', dimension: 4 },
      similarity: async () => undefined,
      wake: () => void wakes++,
      status: async () => ({ model: 'stand-in', passages: 0, embedded: 0 }),
      settled: async () => undefined,
      close: async () => undefined,
    };
    // Kysely wraps the SQLite handle the index already holds, so both work on one database.
    const engine = new SqliteTextEngine(new Kysely<Database>({ dialect: new SqliteDialect({ database: index.sqlite }) }), index, dense);
    const file = join(dir, 'bail.pdf');
    writeFileSync(file, await textPdf([{ heading: 'Bail commercial', paragraphs: ['Le loyer du bail commercial est révisé tous les trois ans.'] }]));
    const document = { documentId: 'bail', title: 'Bail commercial', description: '', filePath: file };
    const log = { warn: () => undefined, error: () => undefined };

    engine.readInBackground(document, log);
    // The call above returns before its reading ends; without this wait the count could still be
    // 0.
    await engine.settled();
    assert.equal(wakes, 1, 'the first reading');

    assert.equal((await engine.find(document, 'loyer', 10)).total, 1);
    await engine.summary(document);
    await engine.pages(document);
    engine.readInBackground(document, log);
    // Waiting here lets a wake from the repeated reading show up in the count, which must stay at
    // 1.
    await engine.settled();
    assert.equal(wakes, 1, 'nothing new to embed');

    writeFileSync(file, await textPdf([{ paragraphs: ['Le dépôt de garantie est rendu dans les deux mois.'] }]));
    // No reading is asked for explicitly: find() awaits ensureIndexed() before it searches, and
    // that takes in the new content at the same path.
    await engine.find(document, 'garantie', 10);
    assert.equal(wakes, 2, 'a file changed is read anew, and its passages are new');

    writeFileSync(file, await drawingPdf());
    await engine.pages(document);
    assert.equal(wakes, 2, 'a reading without text stores no passage');
  });
});
