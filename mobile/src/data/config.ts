// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle, so the expression below must stay
// written out in full for the value to reach the app.

const DEFAULT_API_BASE_URL = 'http://localhost:8080';

/** Scheme and host of the backend, without a trailing slash. */
export const apiBaseUrl: string = normalizeBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

export function normalizeBaseUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return (trimmed === '' ? DEFAULT_API_BASE_URL : trimmed).replace(/\/+$/, '');
}
