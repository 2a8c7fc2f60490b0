import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, privateFileMode, tightenMode } from './private-files.ts';

/**
 * Reads a secret kept in the data directory, making it on first use. The file is written with mode 0600 and
 * exclusively, so two processes starting together cannot end up with different secrets.
 */
export function readOrCreateSecretFile(dataDir: string, name: string, make: () => string): string {
  ensurePrivateDir(dataDir);
  const path = join(dataDir, name);
  try {
    const value = readFileSync(path, 'utf8').trim();
    tightenMode(path, privateFileMode);
    return value;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = make();
  try {
    writeFileSync(path, `${value}\n`, { mode: privateFileMode, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(path, 'utf8').trim();
    throw error;
  }
  chmodSync(path, privateFileMode);
  return value;
}

export function resolveSigningSecret(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  return readOrCreateSecretFile(dataDir, 'signing-secret', () => randomBytes(32).toString('base64url'));
}
