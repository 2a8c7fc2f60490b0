/*
 * Pins down the two date texts of the interface: the short date, which follows the zone its value
 * carries, and the age of a notification, checked on both sides of the points where its wording
 * changes.
 */
import { DateTime } from '@/data/date-time';
import { formatNotificationTime, formatShortDate } from '@/ui/components/date-labels';

// The tests run in Paris time, so a late UTC evening is already the next day locally.
describe('formatShortDate', () => {
  // In winter Paris is an hour ahead of UTC, so 23:30 UTC on 31 December becomes 00:30 on 1
  // January once converted.
  it.each([
    ['5 March 2024', DateTime.local(2024, 3, 5), '05/03/2024'],
    ['1 January 2025', DateTime.local(2025, 1, 1), '01/01/2025'],
    ['31 December 2024', DateTime.local(2024, 12, 31, 23, 59), '31/12/2024'],
    ['a UTC time late in the evening, by its UTC day', DateTime.utc(2024, 12, 31, 23, 30), '31/12/2024'],
    ['that moment in local time, already the next day', DateTime.utc(2024, 12, 31, 23, 30).toLocal(), '01/01/2025'],
    ['a year of three digits, without leading zeros', DateTime.utc(987, 6, 7), '07/06/987'],
  ])('writes %s', (_, date, text) => {
    expect(formatShortDate(date)).toBe(text);
  });
});

describe('formatNotificationTime', () => {
  const now = DateTime.local(2024, 3, 5, 15, 0);
  // Counts back from the fixed time above, down to the microsecond; negative seconds give a moment
  // in the future.
  const ago = (seconds: number, microseconds = 0) =>
    DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch - seconds * 1_000_000 - microseconds);

  it.each([
    ['30 seconds', ago(30), 'À l’instant'],
    ['1 minute less a microsecond', ago(59, 999_999), 'À l’instant'],
    ['1 minute', ago(60), '1 min'],
    ['59 minutes 59 seconds', ago(59 * 60 + 59), '59 min'],
    ['exactly 60 minutes', ago(3600), '1 h'],
    ['23 hours 59 minutes', ago(23 * 3600 + 59 * 60), '23 h'],
    ['exactly 24 hours, as its date', ago(24 * 3600), '04/03/2024'],
    ['5 minutes still to come', ago(-300), 'À l’instant'],
    ['an hour ago given in UTC', ago(3600).toUtc(), '1 h'],
  ])('%s gives %j', (_, createdAt, text) => {
    expect(formatNotificationTime(createdAt, now)).toBe(text);
  });
});
