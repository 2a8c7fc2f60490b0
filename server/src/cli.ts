import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

export interface ParsedArgs {
  positionals: string[];
  options: Map<string, string>;
}

/** `--name value` and `--name=value`; everything else is positional. */
export function parseArgs(argv: string[]): ParsedArgs {
  const positionals: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const long = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    if (!long) {
      positionals.push(arg);
      continue;
    }
    const name = long[1]!;
    if (long[2] !== undefined) options.set(name, long[2]);
    else if (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) options.set(name, argv[++i]!);
    else options.set(name, '');
  }
  return { positionals, options };
}

/**
 * Reads a password from standard input: typed without echo on a terminal, else the first line of what is piped
 * in. Never from the command line, where it would land in the shell history and the process list.
 */
export async function readPasswordFromStdin(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, callback) {
      if (!muted) process.stderr.write(chunk);
      callback();
    },
  });
  const rl = createInterface({ input, output, terminal: true });
  process.stderr.write(prompt);
  muted = true;
  try {
    return await new Promise<string>((resolve) => rl.question('', resolve));
  } finally {
    muted = false;
    rl.close();
    process.stderr.write('\n');
  }
}
