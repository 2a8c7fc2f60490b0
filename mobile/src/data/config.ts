// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle, so the expressions below must stay
// written out in full for the values to reach the app.

const DEFAULT_API_BASE_URL = 'http://localhost:8080';

/**
 * Scheme and host of the backend, without a trailing slash. A build may name one (a phone build, or a web build whose
 * backend lives elsewhere); a web export built without one is served by the backend itself and talks to the origin
 * it was loaded from, so one export serves every address and port. The development server and the phones fall back
 * to the backend on this machine's default port.
 */
export const apiBaseUrl: string = resolveBaseUrl(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  pageOrigin(),
  typeof __DEV__ !== 'undefined' && __DEV__,
);

export function resolveBaseUrl(configured: string | undefined, origin: string | undefined, development: boolean): string {
  if ((configured ?? '').trim() !== '' || development || origin === undefined) return normalizeBaseUrl(configured);
  return normalizeBaseUrl(origin);
}

export function normalizeBaseUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return (trimmed === '' ? DEFAULT_API_BASE_URL : trimmed).replace(/\/+$/, '');
}

/** The origin of the page the app runs in, on the web; React Native has a `window` but no location. */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/**
 * The two staff addresses that have a portrait of their own, in the portrait table's order, in lower case. A build
 * can name others with EXPO_PUBLIC_STAFF_PORTRAIT_EMAILS ("first,second").
 */
export const staffPortraitEmails: readonly [string, string] = parseStaffEmails(
  process.env.EXPO_PUBLIC_STAFF_PORTRAIT_EMAILS,
);

export function parseStaffEmails(value: string | undefined): readonly [string, string] {
  const [first = '', second = ''] = (value ?? '').split(',').map((address) => address.trim().toLowerCase());
  if (first === '' || second === '') return ['associee@dorvane.fr', 'admin@demo.dorvane.fr'];
  return [first, second];
}

/** The most the offline reading cache keeps, in bytes; a build can set EXPO_PUBLIC_OFFLINE_CACHE_MB. */
export const offlineCacheMaxBytes: number = parseMegabytes(process.env.EXPO_PUBLIC_OFFLINE_CACHE_MB, 200);

export function parseMegabytes(value: string | undefined, fallback: number): number {
  const megabytes = Number((value ?? '').trim());
  return Math.round((value !== undefined && value.trim() !== '' && Number.isFinite(megabytes) && megabytes >= 0 ? megabytes : fallback) * 1024 * 1024);
}

const DEFAULT_FIRM_WEBSITE_URL = 'https://www.dorvane.example/';

/** The firm's public website, where the news carousel's cards lead. */
export const firmWebsiteUrl: string = normalizeWebsiteUrl(process.env.EXPO_PUBLIC_FIRM_WEBSITE_URL);

export function normalizeWebsiteUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? DEFAULT_FIRM_WEBSITE_URL : trimmed;
}
