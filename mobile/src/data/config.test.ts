/*
 * Runs resolveBaseUrl over a table of settings: a non-blank configured address wins, then the
 * page's origin outside development, otherwise the localhost default, with any trailing slash
 * removed.
 */
import { resolveBaseUrl } from '@/data/config';

describe('the backend address', () => {
  it.each([
    // configured, page origin, development build, expected
    ['https://api.dorvane.fr/', 'http://127.0.0.1:8090', false, 'https://api.dorvane.fr'],
    [undefined, 'http://127.0.0.1:8090', false, 'http://127.0.0.1:8090'],
    ['  ', 'https://clients.dorvane.fr', false, 'https://clients.dorvane.fr'],
    [undefined, undefined, false, 'http://localhost:8080'],
    [undefined, 'http://localhost:8081', true, 'http://localhost:8080'],
    ['http://10.0.2.2:8080', undefined, true, 'http://10.0.2.2:8080'],
  ])('named %p, page at %p, development %p: %p', (configured, origin, development, expected) => {
    expect(resolveBaseUrl(configured, origin, development)).toBe(expected);
  });
});
