import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { plainPdf } from '../testing/bomb-pdfs.ts';
import { defaultTextLimits } from './text-limits.ts';
import { TextWorkers } from './text-workers.ts';

describe('the PDF readers’ pool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-readers-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // A loaded machine makes a fresh reader slow to start, here by two seconds, twice the file's limit, which a
  // one-line PDF needs a small part of: before the reader's own code runs, or while it loads pdf.js, which it
  // would otherwise do at its first file. (NODE_OPTIONS splits at spaces and takes double
  // quotes for its own, hence the empty comments and the backquotes.)
  const slowStart = 'Atomics.wait(new/**/Int32Array(new/**/SharedArrayBuffer(4)),0,0,2000)';
  const slowPdfjs =
    "import{register}from'node:module';register('data:text/javascript,export/**/async/**/function/**/load(u,c,n){" +
    'if(u.includes(`/unpdf/dist/pdfjs.`))await/**/new/**/Promise((r)=>setTimeout(r,2000));return/**/n(u,c)}' +
    "')";
  for (const [when, source] of [
    ['before its own code runs', slowStart],
    ['while it loads pdf.js', slowPdfjs],
  ] as const)
    it(`gives a file its whole time limit even when a fresh reader is slow to start: ${when}`, async () => {
      const work = new TextWorkers({
        size: 1,
        memoryMb: 256,
        timeLimitMs: 1000,
        limits: defaultTextLimits,
        databasePath: join(dir, 'unused.sqlite'),
      });
      const nodeOptions = process.env.NODE_OPTIONS;
      process.env.NODE_OPTIONS = `${nodeOptions ?? ''} --import=data:text/javascript,${source}`;
      try {
        const path = join(dir, 'note.pdf');
        writeFileSync(path, plainPdf([['La rupture conventionnelle est homologuée.']]));
        const started = Date.now();
        const reading = work.extract(path);
        if (nodeOptions === undefined) delete process.env.NODE_OPTIONS;
        else process.env.NODE_OPTIONS = nodeOptions;
        assert.match(JSON.stringify(await reading), /rupture conventionnelle/);
        // The pause did happen: a start that skipped it would prove nothing.
        assert.ok(Date.now() - started >= 2000);
      } finally {
        if (nodeOptions === undefined) delete process.env.NODE_OPTIONS;
        else process.env.NODE_OPTIONS = nodeOptions;
        await work.close();
      }
    });
});
