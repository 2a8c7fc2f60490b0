/*
 * Runs parsePublishedAt over texts it must accept, compared as UTC instants, and texts it must
 * answer with undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePublishedAt } from './published-at.ts';

// Zoneless cases depend on this zone: noon is 16:00Z in July (UTC-4) but 17:00Z in January
// (UTC-5).
process.env.TZ = 'America/New_York';

describe('parsePublishedAt', () => {
  it('reads ISO 8601 with a zone as that instant and without one as local time', () => {
    const cases: [string, string][] = [
      ['2024-02-12T08:45:00Z', '2024-02-12T08:45:00.000Z'],
      ['2024-02-12T08:45:00.5z', '2024-02-12T08:45:00.500Z'],
      ['2024-02-12T08:45:00.123456+01:00', '2024-02-12T07:45:00.123Z'],
      ['2024-02-12T08:45-0130', '2024-02-12T10:15:00.000Z'],
      ['2024-02-12 08:45:00+01', '2024-02-12T07:45:00.000Z'],
      ['2024-07-01T12:00:00', '2024-07-01T16:00:00.000Z'],
      ['2024-01-01T12:00', '2024-01-01T17:00:00.000Z'],
      ['20240101T1200', '2024-01-01T17:00:00.000Z'],
      ['2024-01-01', '2024-01-01T05:00:00.000Z'],
      ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ];
    for (const [text, iso] of cases) assert.equal(new Date(parsePublishedAt(text)!).toISOString(), iso, text);
  });

  it('refuses what is not a date', () => {
    // Some fail the pattern, such as a zone without a time; 2023-02-29 matches it and is refused
    // only by the calendar check.
    for (const text of ['', 'hier', '2024-13-01', '2023-02-29', '2024-04-31T10:00:00', '2024-01-01T24:00:00', '2024-01-01T10:60', '2024-01-01T10:00:00+25:00', '2024-01-01Z', '1714557600000']) {
      assert.equal(parsePublishedAt(text), undefined, text);
    }
  });
});
