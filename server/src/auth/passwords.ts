import { hash, verify } from '@node-rs/argon2';

// Argon2id (the library's default algorithm) with the OWASP minimum: 19 MiB, 2 passes, one lane.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | undefined;

/**
 * A hash of nothing anyone knows, verified when the e-mail is unknown so that the answer takes as long as for a
 * wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(`decoy-${Math.random()}-${Date.now()}`);
  return decoy;
}

export const minPasswordLength = 8;
