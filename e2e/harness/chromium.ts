import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The journeys run in the machine's own Chromium (Debian's package), never in a browser fetched by the test tool.
const names = ['chromium', 'chromium-browser'];

export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root, which is how containers and CI machines often run.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
