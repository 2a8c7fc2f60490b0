// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle, so the expression below must stay
// written out in full for the value to reach the app.

const DEFAULT_API_BASE_URL = 'http://localhost:8080';

/** Scheme and host of the backend, without a trailing slash. */
export const apiBaseUrl: string = normalizeBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

export function normalizeBaseUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return (trimmed === '' ? DEFAULT_API_BASE_URL : trimmed).replace(/\/+$/, '');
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
