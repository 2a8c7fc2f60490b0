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

  it('gives a file its whole time limit even when a fresh reader takes longer than that to load its code', async () => {
    // The reader's process is made slow to start, as a loaded machine makes it: two seconds before its own code runs,
    // twice the file's limit, which a one-line PDF needs a small part of.
    const work = new TextWorkers({
      size: 1,
      memoryMb: 256,
      timeLimitMs: 1000,
      limits: defaultTextLimits,
      databasePath: join(dir, 'unused.sqlite'),
    });
    const nodeOptions = process.env.NODE_OPTIONS;
    process.env.NODE_OPTIONS = `${nodeOptions ?? ''} --import=data:text/javascript,Atomics.wait(new/**/Int32Array(new/**/SharedArrayBuffer(4)),0,0,2000)`;
    try {
      const path = join(dir, 'note.pdf');
      writeFileSync(path, plainPdf([['La rupture conventionnelle est homologuée.']]));
      const reading = work.extract(path);
      if (nodeOptions === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = nodeOptions;
      assert.match(JSON.stringify(await reading), /rupture conventionnelle/);
    } finally {
      if (nodeOptions === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = nodeOptions;
      await work.close();
    }
  });
});
