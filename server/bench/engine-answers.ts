// Every answer of the three text routes over the demo library, printed one per line: the search for every query
// of the three query sets (every hit with its title, snippet, score and page), the summary of every note, and a
// find of a few words in every note. The output of two runs compares line by line, so a change meant to leave
// the engines' behaviour alone can be shown to: write the output to a file before the change, and diff after.
//
//   npm run bench:answers -w server > before.txt
//   TEST_ON_POSTGRES=1 TEST_ON_S3=1 TEST_DATABASE_URL=postgres://… npm run bench:answers -w server > before-pg.txt
//
// The summaries' dates are left out: they say when the summary was made, not what it says.
import { seedDemoLibrary } from '../src/seed/demo.ts';
import { startTestApp } from '../src/testing/test-app.ts';
import { corpusDir, querySets } from './corpus-queries.ts';

const findWords = ['impôt', 'la', 'contrat de travail', 'TVA', 'salarié', '2024', 'zzzz'];

const t = await startTestApp({ env: { CORPUS_DIR: corpusDir } });
try {
  const { ctx } = t.app;
  await seedDemoLibrary(ctx);
  await ctx.text.settled();
  const headers = t.bearer(t.clientToken);
  const documents = await ctx.db.selectFrom('documents').select(['id', 'slug']).orderBy('slug').execute();
  // Ids are drawn afresh by every run; a document is named by its slug instead.
  const slugs = new Map(documents.map((d) => [d.id, d.slug]));
  const print = (kind: string, key: string, status: number, body: unknown) =>
    console.log(`${kind}\t${key}\t${status}\t${JSON.stringify(body, (name, value: unknown) => (name === 'documentId' ? slugs.get(String(value)) ?? value : value))}`);
  for (const { queries } of querySets())
    for (const q of queries) {
      const r = await t.app.inject({ method: 'POST', url: '/ai/search', headers, payload: { query: q.query } });
      print('search', q.id, r.statusCode, r.json());
    }
  for (const d of documents) {
    const r = await t.app.inject({ method: 'GET', url: `/ai/documents/${d.id}/summary`, headers });
    const { generatedAt: _when, ...summary } = r.json() as Record<string, unknown>;
    print('summary', d.slug, r.statusCode, summary);
    for (const word of findWords) {
      const f = await t.app.inject({ method: 'GET', url: `/ai/documents/${d.id}/find?q=${encodeURIComponent(word)}`, headers });
      print('find', `${d.slug} ${word}`, f.statusCode, f.json());
    }
  }
  // Titles as the search answers them: a document renamed after its reading answers under its new title.
  const first = documents[0];
  if (first) {
    await ctx.db.updateTable('documents').set({ title: 'Titre changé' }).where('id', '=', first.id).execute();
    for (const { queries } of querySets().slice(0, 1))
      for (const q of queries.slice(0, 10)) {
        const r = await t.app.inject({ method: 'POST', url: '/ai/search', headers, payload: { query: q.query } });
        print('renamed-search', q.id, r.statusCode, r.json());
      }
  }
} finally {
  await t.close();
}
