import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignedMethod = 'GET' | 'PUT';

function signature(secret: string, method: SignedMethod, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${method}\n${key}\n${expires}`, 'utf8').digest('base64url');
}

/** Query string `expires=<epoch seconds>&signature=<HMAC-SHA256 of method, key and expiry>`. */
export function signedQuery(secret: string, method: SignedMethod, key: string, ttlSeconds: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + ttlSeconds;
  return `expires=${expires}&signature=${signature(secret, method, key, expires)}`;
}

export type SignatureCheck = 'valid' | 'expired' | 'invalid';

export function checkSignature(
  secret: string,
  method: SignedMethod,
  key: string,
  expiresRaw: unknown,
  signatureRaw: unknown,
  now = Date.now(),
): SignatureCheck {
  if (typeof expiresRaw !== 'string' || typeof signatureRaw !== 'string') return 'invalid';
  // Only the form we write: digits without a leading zero, so that one signature has one spelling.
  if (!/^[1-9]\d{0,11}$/.test(expiresRaw)) return 'invalid';
  const expires = Number(expiresRaw);
  const expected = Buffer.from(signature(secret, method, key, expires), 'utf8');
  const given = Buffer.from(signatureRaw, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  // Looked at only once the signature holds, so an altered expiry is 'invalid', never 'expired'.
  // With expires=1700000060 the address still passes at 1700000060000 ms and fails one millisecond
  // later.
  return expires * 1000 < now ? 'expired' : 'valid';
}

export function filePath(key: string): string {
  return `/files/${key}`;
}

export function uploadPath(key: string): string {
  return `/storage/uploads/${key}`;
}

/**
 * A file's signed address, "/files/<expires>/<signature>/<key>": the signature travels in the path, so that the
 * address ends with the key, which ends with the file's name (".pdf"), as a plain file address does. The form with
 * the signature in the query is still read, for addresses handed out before.
 */
export function signedFileUrl(baseUrl: string, secret: string, key: string, ttlSeconds: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + ttlSeconds;
  return `${baseUrl}/files/${expires}/${signature(secret, 'GET', key, expires)}/${key}`;
}

/** The same address with its signature in the query ("/files/<key>?expires=…&signature=…"). */
export function signedFileQueryUrl(baseUrl: string, secret: string, key: string, ttlSeconds: number, now = Date.now()): string {
  return `${baseUrl}${filePath(key)}?${signedQuery(secret, 'GET', key, ttlSeconds, now)}`;
}

export function signedUploadUrl(baseUrl: string, secret: string, key: string, ttlSeconds: number, now = Date.now()): string {
  return `${baseUrl}${uploadPath(key)}?${signedQuery(secret, 'PUT', key, ttlSeconds, now)}`;
}
