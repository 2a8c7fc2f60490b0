// What the search by meaning costs the server in memory: the real server (`src/main.ts serve`, the demo library
// seeded on a fresh data folder) run twice, by words alone (AI_EMBEDDING=0) and with its model, each once its
// library is read (and, with the model, every passage embedded) and every benchmark query has been searched
// once over HTTP. Measured: the memory of each of the server's processes (the server, its PDF readers, the
// model's process), resident (RSS) and proportional (PSS: a page shared between processes counted once in all).
// The model's cost is its process plus what the server's own process holds more with it; the PDF readers are the
// same code in both runs and hold what their last reading left (their memory moves by some 30 MB from run to
// run), so they are printed, and left out of the cost.
//
//   npm run bench:memory -w server        (also run at the end of `npm run bench:search -w server`)
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFreePort } from '../src/testing/free-port.ts';
import { serve, stop } from '../src/testing/processes.ts';
import { querySets } from './corpus-queries.ts';

export interface MemoryRun {
  /** Resident memory of every process of the server, in MB. */
  rssMb: number;
  /** Proportional memory of every process of the server, in MB. */
  pssMb: number;
  /** Each process: its command, its resident and proportional memory in MB; the server's first. */
  processes: { command: string; rssMb: number; pssMb: number }[];
  passages: number;
  embedded: number;
}

function kilobytes(file: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** The process and its descendants. */
function tree(pid: number): number[] {
  const children: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (listed) children.push(...listed.split(/\s+/).map(Number));
    }
  } catch {
    // Gone meanwhile.
  }
  return [pid, ...children.flatMap(tree)];
}

function measure(pid: number): Pick<MemoryRun, 'rssMb' | 'pssMb' | 'processes'> {
  const processes = tree(pid).map((p) => {
    let command = '';
    try {
      command = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(-2).join(' ');
    } catch {
      // Gone meanwhile.
    }
    return { command, rssMb: kilobytes(`/proc/${p}/status`, 'VmRSS') / 1024, pssMb: kilobytes(`/proc/${p}/smaps_rollup`, 'Pss') / 1024 };
  });
  return {
    rssMb: processes.reduce((sum, p) => sum + p.rssMb, 0),
    pssMb: processes.reduce((sum, p) => sum + p.pssMb, 0),
    processes,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function oneRun(withModel: boolean): Promise<MemoryRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-memory-'));
  const password = 'bench-memory-1';
  const { child, url } = await serve({
    DATA_DIR: dataDir,
    PORT: String(await findFreePort()),
    SEED_DEMO: '1',
    DEMO_CLIENT_PASSWORD: password,
    DEMO_ADMIN_PASSWORD: 'bench-memory-admin-1',
    AI_EMBEDDING: withModel ? '1' : '0',
    LOG_LEVEL: 'error',
  });
  try {
    const health = async () => ((await (await fetch(`${url}/health`)).json()) as { search: { model: string | null; passages: number; embedded: number } }).search;
    // Read (the passages' count stops moving), and with the model embedded.
    let last = -1;
    for (let i = 0; i < 600; i++) {
      const search = await health();
      if (search.passages > 0 && search.passages === last && (!withModel || (search.model && search.embedded === search.passages))) break;
      last = search.passages;
      await sleep(500);
    }
    const login = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'client@demo.dorvane.fr', password }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const queries = [...new Set(querySets().flatMap((set) => set.queries.map((q) => q.query)))];
    for (const query of queries) {
      const answer = await fetch(`${url}/ai/search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({ query }),
      });
      if (answer.status !== 200) throw new Error(`the search answered ${answer.status}: ${await answer.text()}`);
    }
    await sleep(2000);
    const { passages, embedded } = await health();
    return { ...measure(child.pid!), passages, embedded };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface MemoryFigures {
  lexical: MemoryRun;
  model: MemoryRun;
  /** Resident memory the model adds (its process, and the server's own growth), in MB. */
  aboveRssMb: number;
  abovePssMb: number;
}

const isReader = (command: string) => command.includes('text-worker');
const isModel = (command: string) => command.includes('embedding-launcher');

export async function serverMemory(): Promise<MemoryFigures> {
  const lexical = await oneRun(false);
  const model = await oneRun(true);
  const cost = (key: 'rssMb' | 'pssMb') => {
    const own = (run: MemoryRun) => run.processes.filter((p) => !isReader(p.command)).reduce((sum, p) => sum + p[key], 0);
    return own(model) - own(lexical);
  };
  const figures = { lexical, model, aboveRssMb: cost('rssMb'), abovePssMb: cost('pssMb') };
  const mb = (x: number) => `${x.toFixed(0)} MB`;
  const name = (command: string) => (isReader(command) ? 'PDF reader' : isModel(command) ? "the model's process" : 'server');
  const each = (run: MemoryRun) => run.processes.map((p) => `${name(p.command)} ${mb(p.rssMb)}`).join(', ');
  console.log(`\nMemory of the server with the demo library (${model.passages} passages), read, embedded, and every benchmark query searched once:`);
  console.log(`  by words alone: RSS ${mb(lexical.rssMb)}, PSS ${mb(lexical.pssMb)}   [${each(lexical)}]`);
  console.log(`  with the model: RSS ${mb(model.rssMb)}, PSS ${mb(model.pssMb)}   [${each(model)}; ${model.embedded} passages embedded]`);
  console.log(
    `  the model's cost (its process and the server's own growth; the PDF readers left out): ${mb(figures.aboveRssMb)} resident, ` +
      `${mb(figures.abovePssMb)} proportional, above lexical-only; all processes: ${mb(model.rssMb - lexical.rssMb)} resident`,
  );
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await serverMemory();
