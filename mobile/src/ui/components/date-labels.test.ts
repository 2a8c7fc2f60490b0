import { DateTime } from '@/data/date-time';
import { formatShortDate } from '@/ui/components/date-labels';

// The tests run in Paris time, so a late UTC evening is already the next day locally.
describe('formatShortDate', () => {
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
