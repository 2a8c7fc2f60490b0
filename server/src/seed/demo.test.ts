/*
 * Runs the demo seed on a real server context in a temporary data directory, then checks what it
 * left in the database, the stored files and the login route. The tests of the first group share
 * that directory and build on one another: the library comes first, then the accounts with
 * generated passwords, and then a second context over the same data replaces those passwords. The
 * last group tests the Markdown parser alone, with no server behind it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { extractText, getDocumentProxy } from 'unpdf';
import { buildApp, createServerContext } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { filePathForKey } from '../storage/file-store.ts';
import { readCorpus } from './corpus.ts';
import { presentDemoAccounts, seedDemoAccounts, seedDemoLibrary } from './demo.ts';
import { parseMarkdown } from './markdown-pdf.ts';

async function pdfText(path: string): Promise<string> {
  // The PDF reader behind unpdf refuses a Node Buffer, so the bytes are copied into a plain
  // Uint8Array.
  const pdf = await getDocumentProxy(new Uint8Array(readFileSync(path)));
  return (await extractText(pdf, { mergePages: true })).text;
}

describe('the demo seed', () => {
  let dataDir: string;
  let ctx: ServerContext;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'dorvane-seed-'));
    ctx = await createServerContext(loadConfig({ DATA_DIR: dataDir, AI_EMBEDDING: '0' }));
  });
  after(async () => {
    await ctx.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('publishes the 40 notes of the library as PDFs, once, and hands them to the document listener once all are registered', async () => {
    const notes = readCorpus(ctx.config.corpusDir);
    assert.equal(notes.length, 40);
    // Holds one entry per listener call: the number of document rows at that moment.
    const registeredWhenHeard: number[] = [];
    const listener = ctx.onDocumentStored;
    // The seed looks up the listener on the context when it calls it, so this wrapper is heard; it
    // passes each document on to the real one.
    ctx.onDocumentStored = async (document, c) => {
      registeredWhenHeard.push((await c.db.selectFrom('documents').select('id').execute()).length);
      await listener(document, c);
    };
    assert.equal(await seedDemoLibrary(ctx), 40);
    // Forty entries of 40 prove both the number of calls and their timing. A call made right after
    // the first registration would have recorded 1.
    assert.deepEqual(registeredWhenHeard, notes.map(() => 40));
    // The first run wrote its marker in the meta table, so this one returns before it reads the
    // corpus.
    assert.equal(await seedDemoLibrary(ctx), 0, 'a second seed adds nothing');

    const rows = await ctx.db.selectFrom('documents').selectAll().execute();
    assert.equal(rows.length, 40);
    for (const category of ['FISCAL', 'JURIDIQUE', 'SOCIAL', 'AUTRES']) {
      assert.equal(rows.filter((r) => r.category === category).length, 10, category);
    }
    // Titles are folded to a-z, 0-9 and dashes, so two different titles could end up with the same
    // slug.
    assert.equal(new Set(rows.map((r) => r.slug)).size, 40);

    const note = notes.find((n) => n.body.includes('’') && /[éèàç]/.test(n.title))!;
    const row = rows.find((r) => r.title === note.title)!;
    assert.equal(row.description, note.description);
    // Compared as instants, so two spellings of one moment count as equal.
    assert.equal(new Date(row.published_at).getTime(), new Date(note.publishedAt).getTime());
    const text = await pdfText(filePathForKey(dataDir, row.file_key));
    // Every accent and typographic apostrophe survives the trip through the PDF.
    const firstSentence = note.body.split('\n')[0]!.split('. ')[0]!;
    // The PDF breaks lines where the layout needs it, so each run of white space shrinks to one
    // space on both sides.
    const squash = (s: string) => s.replace(/\s+/g, ' ');
    assert.ok(squash(text).includes(squash(firstSentence)), firstSentence);
    assert.ok(squash(text).includes(note.title.split(' ').slice(0, 4).join(' ')));
    for (const heading of parseMarkdown(note.body).filter((b) => b.kind === 'heading')) {
      assert.ok(squash(text).includes(heading.text), heading.text);
    }
  });

  it('creates the demo accounts with passwords kept in a private file', async () => {
    const accounts = await seedDemoAccounts(ctx);
    assert.deepEqual(
      accounts.map(({ email, role, companyName }) => ({ email, role, companyName })),
      [
        { email: 'client@demo.dorvane.fr', role: 'CLIENT', companyName: 'Atelier Brévent SAS' },
        { email: 'admin@demo.dorvane.fr', role: 'ADMIN', companyName: 'Cabinet Dorvane' },
      ],
    );
    const file = join(dataDir, 'demo-passwords.json');
    // The mask drops the file-type bits that stat returns along with the permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    assert.deepEqual([kept.client, kept.admin], accounts.map((a) => a.password));
    // A generated password has 18 characters plus a dash before the 7th and the 13th, 20 in all.
    assert.ok(accounts.every((a) => a.password.length >= 16));
    assert.deepEqual(await presentDemoAccounts(ctx), accounts);
    assert.equal(statSync(join(dataDir, 'signing-secret')).mode & 0o777, 0o600);

    const app = await buildApp(ctx.config, { context: ctx, logger: false });
    // A login succeeds only if the stored hash belongs to the password that the seed returned.
    for (const account of accounts) {
      const response = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: account.email, password: account.password } });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().user.companyName, account.companyName);
    }
    await app.close();
  });

  it('takes the passwords from the settings when given, also over an earlier seed', async () => {
    // The accounts already exist here with generated passwords, so the seed takes its other
    // branch: the check of the old hash fails and a new hash is stored. With both passwords
    // configured, the private file is not read.
    const withPasswords = await createServerContext(
      loadConfig({ DATA_DIR: dataDir, AI_EMBEDDING: '0', DEMO_CLIENT_PASSWORD: 'client-from-env', DEMO_ADMIN_PASSWORD: 'admin-from-env' }),
    );
    try {
      const accounts = await seedDemoAccounts(withPasswords);
      assert.deepEqual(accounts.map((a) => a.password), ['client-from-env', 'admin-from-env']);
      const app = await buildApp(withPasswords.config, { context: withPasswords, logger: false });
      const response = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'admin@demo.dorvane.fr', password: 'admin-from-env' } });
      assert.equal(response.statusCode, 200);
      await app.close();
    } finally {
      await withPasswords.close();
    }
  });
});

describe('parseMarkdown', () => {
  it('reads headings, bulleted and numbered lists and paragraphs', () => {
    // Covers the joins: a line break inside a paragraph becomes a space, and "Suite." right after
    // a list item starts a paragraph without a blank line between them.
    const blocks = parseMarkdown('Intro sur\ndeux lignes.\n\n## Titre\n\n- un ;\n- deux.\n\n1. premier\n2. second\nSuite.');
    assert.deepEqual(blocks, [
      { kind: 'paragraph', text: 'Intro sur deux lignes.' },
      { kind: 'heading', level: 2, text: 'Titre' },
      { kind: 'list', ordered: false, items: [{ marker: '•', text: 'un ;' }, { marker: '•', text: 'deux.' }] },
      { kind: 'list', ordered: true, items: [{ marker: '1.', text: 'premier' }, { marker: '2.', text: 'second' }] },
      { kind: 'paragraph', text: 'Suite.' },
    ]);
  });
});
