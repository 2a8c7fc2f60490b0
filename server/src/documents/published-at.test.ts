/*
 * Pins how publication times are read and written. Each suite holds pairs of input and expected
 * output and runs them in a loop, and instants are compared as UTC ISO strings so that a mismatch
 * is readable. The process zone is set to one that differs from the default Paris zone, so a
 * reading that leaned on the machine's local time would give another instant. The later suites
 * join parsing and formatting to check that a written time reads back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatPublishedAt, parsePublishedAt } from './published-at.ts';

// The process's own zone is not the firm's: a time without a zone must not be read in it.
process.env.TZ = 'America/New_York';

describe('parsePublishedAt', () => {
  it('reads ISO 8601 with a zone as that instant and without one as the firm’s wall time (Paris by default)', () => {
    // Fractions are cut to milliseconds, so .123456 gives .123 and .5 gives .500. An offset is
    // subtracted: 08:45 at -01:30 is 10:15 UTC. For the skipped 02:30 in March, neither 01:30Z
    // (offset 60) nor 00:30Z (offset 120) reads back as 02:30, so the offset before the change
    // decides. In October both 00:30Z and 01:30Z fit, and the smaller is taken.
    const cases: [string, string][] = [
      ['2024-02-12T08:45:00Z', '2024-02-12T08:45:00.000Z'],
      ['2024-02-12T08:45:00.5z', '2024-02-12T08:45:00.500Z'],
      ['2024-02-12T08:45:00.123456+01:00', '2024-02-12T07:45:00.123Z'],
      ['2024-02-12T08:45-0130', '2024-02-12T10:15:00.000Z'],
      ['2024-02-12 08:45:00+01', '2024-02-12T07:45:00.000Z'],
      // summer in Paris: two hours ahead of UTC; winter: one
      ['2024-07-01T12:00:00', '2024-07-01T10:00:00.000Z'],
      ['2024-01-01T12:00', '2024-01-01T11:00:00.000Z'],
      ['20240101T1200', '2024-01-01T11:00:00.000Z'],
      ['2024-01-01', '2023-12-31T23:00:00.000Z'],
      // the spring change skips 02:00–03:00 (read with the winter offset); the autumn one repeats 02:00–03:00 (the first)
      ['2025-03-30T02:30:00', '2025-03-30T01:30:00.000Z'],
      ['2025-03-30T03:00:00', '2025-03-30T01:00:00.000Z'],
      ['2025-10-26T02:30:00', '2025-10-26T00:30:00.000Z'],
      ['2025-10-26T03:00:00', '2025-10-26T02:00:00.000Z'],
      ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ];
    for (const [text, iso] of cases) assert.equal(new Date(parsePublishedAt(text)!).toISOString(), iso, text);
  });

  it('reads a time without a zone in the zone it is given', () => {
    assert.equal(new Date(parsePublishedAt('2025-01-15T10:00:00', 'UTC')!).toISOString(), '2025-01-15T10:00:00.000Z');
    assert.equal(new Date(parsePublishedAt('2025-01-15T10:00:00', 'America/New_York')!).toISOString(), '2025-01-15T15:00:00.000Z');
    assert.equal(new Date(parsePublishedAt('2025-07-15T10:00:00', 'Asia/Kolkata')!).toISOString(), '2025-07-15T04:30:00.000Z');
  });

  it('refuses what is not a date', () => {
    // '2024-01-01Z' fails because the pattern takes a zone only after a time, and the thirteen
    // digits because a T or a space must follow the first eight. '2023-02-29' matches the pattern
    // but would roll over to 1 March.
    for (const text of ['', 'hier', '2024-13-01', '2023-02-29', '2024-04-31T10:00:00', '2024-01-01T24:00:00', '2024-01-01T10:60', '2024-01-01T10:00:00+25:00', '2024-01-01Z', '1714557600000']) {
      assert.equal(parsePublishedAt(text), undefined, text);
    }
  });
});

describe('formatPublishedAt', () => {
  it('writes the instant as the firm’s wall time with its offset, winter and summer, and reads back the same', () => {
    const cases: [string, string, string][] = [
      ['2025-01-15T09:00:00.000Z', 'Europe/Paris', '2025-01-15T10:00:00.000+01:00'],
      ['2025-07-15T09:00:00.000Z', 'Europe/Paris', '2025-07-15T11:00:00.000+02:00'],
      ['2024-12-31T23:30:00.250Z', 'Europe/Paris', '2025-01-01T00:30:00.250+01:00'],
      ['2025-07-15T09:00:00.000Z', 'UTC', '2025-07-15T09:00:00.000+00:00'],
      ['2025-07-15T09:00:00.000Z', 'America/New_York', '2025-07-15T05:00:00.000-04:00'],
      ['2025-07-15T09:00:00.000Z', 'Asia/Kolkata', '2025-07-15T14:30:00.000+05:30'],
    ];
    for (const [iso, zone, written] of cases) {
      const ms = Date.parse(iso);
      assert.equal(formatPublishedAt(ms, zone), written, `${iso} in ${zone}`);
      // No zone is passed here: the offset in the text alone must bring back the instant, whatever
      // zone wrote it.
      assert.equal(parsePublishedAt(written), ms, written);
    }
  });

  it('a wall time sent without a zone comes back as that wall time with the firm’s offset', () => {
    for (const [sent, answered] of [
      ['2025-01-15T10:00:00', '2025-01-15T10:00:00.000+01:00'],
      ['2025-07-15T10:00:00', '2025-07-15T10:00:00.000+02:00'],
    ]) {
      assert.equal(formatPublishedAt(parsePublishedAt(sent!)!), answered);
    }
  });
});
