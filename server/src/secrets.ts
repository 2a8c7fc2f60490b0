import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Reads a secret kept in the data directory, making it on first use. The file is written with mode 0600 and
 * exclusively, so two processes starting together cannot end up with different secrets.
 */
export function readOrCreateSecretFile(dataDir: string, name: string, make: () => string): string {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, name);
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = make();
  try {
    writeFileSync(path, `${value}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(path, 'utf8').trim();
    throw error;
  }
  chmodSync(path, 0o600);
  return value;
}

export function resolveSigningSecret(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  return readOrCreateSecretFile(dataDir, 'signing-secret', () => randomBytes(32).toString('base64url'));
}
