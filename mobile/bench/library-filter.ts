// The category list's filter over a 10,000-document category: one pass for a one-letter and a ten-letter query,
// beside a baseline pass that only walks the list (the floor any filter pays). Run: npm run bench:filter -w mobile [documents] [passes]
import { Document } from '@/data/document';
import { filterDocuments } from '@/ui/components/document-filter';

const count = Number(process.argv[2] ?? 10_000);
const passes = Number(process.argv[3] ?? 200);

const subjects = ['TVA', 'Crédit d’impôt recherche', 'Intégration fiscale', 'Prix de transfert', 'Pacte Dutreil'];
// Built as the app gets them: one JSON answer parsed, each entry read by the record's own reader.
function makeLibrary(): Document[] {
  const entries = Array.from({ length: count }, (_, i) => ({
    id: `doc-${i}`,
    slug: `note-${i}`,
    title: `Note client n° ${i} : ${subjects[i % subjects.length]}, obligations déclaratives et échéances`,
    description:
      'Rappel des règles applicables, des délais à respecter et des points de vigilance relevés lors de nos revues.',
    pdfUrl: `https://files.example/f/${i}.pdf?sig=abc`,
    fileKey: null,
    category: 'FISCAL',
    publishedAt: new Date(1_735_000_000_000 - i * 3_600_000).toISOString(),
  }));
  return (JSON.parse(JSON.stringify(entries)) as unknown[]).map((entry) => Document.fromJson(entry));
}

function walkOnly(documents: readonly Document[]): Document[] {
  return documents.filter((document) => document.id !== '');
}

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

console.log(`Filter over ${count} documents of one category, ${passes} passes per query (goal: ≤ 4 ms a pass)`);
const library = makeLibrary();
// The first keystroke runs code the engine has not optimised yet: timed apart, on a list of its own.
const firstPasses = Object.fromEntries(
  ['e', 'obligation'].map((query) => {
    const fresh = makeLibrary();
    return [query, time(() => filterDocuments(fresh, query))];
  }),
);
const worstWarm: { query: string; p50: number }[] = [];
for (const query of ['e', 'obligation', 'dividendes']) {
  const kept = filterDocuments(library, query).length;
  const warm: number[] = [];
  const baseline: number[] = [];
  for (let pass = 0; pass < passes; pass += 1) {
    warm.push(time(() => filterDocuments(library, query)));
    baseline.push(time(() => walkOnly(library)));
  }
  const first = firstPasses[query];
  console.log(
    `  ${JSON.stringify(query).padEnd(13)} (${query.length} letter${query.length > 1 ? 's' : ''}, ${kept} kept)  ` +
      (first === undefined ? '' : `first pass ${fmt(first)}  `) +
      `p50 ${fmt(median(warm))} p95 ${fmt(p95(warm))}  ` +
      `walk-only baseline p50 ${fmt(median(baseline))}  ratio ${(median(warm) / median(baseline)).toFixed(1)}`,
  );
  worstWarm.push({ query, p50: median(warm) });
}
const slowest = worstWarm.reduce((a, b) => (b.p50 > a.p50 ? b : a));
console.log('\nGoals');
console.log(`  ${slowest.p50 <= 4 ? 'met    ' : 'NOT met'} slowest query (${JSON.stringify(slowest.query)}) p50 ${fmt(slowest.p50)} a pass ≤ 4 ms`);
