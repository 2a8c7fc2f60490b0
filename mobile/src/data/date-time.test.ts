/*
 * Checks how DateTime reads, writes and compares dates. Tables pair texts with the value or
 * refusal expected, and the later tests cover precision, comparison and calendar fields. Parsing
 * has two ways, a short one for the backend's UTC form and a general pattern for the rest, and the
 * rows feed both.
 */
import { DateTime, DateTimeFormatError } from '@/data/date-time';

// The tests run in Europe/Paris (UTC+1 in winter, UTC+2 in summer): see jest.config.js.

describe('DateTime.parse', () => {
  it.each([
    // a date alone is local midnight, with or without dashes
    ['2024-01-15', false, '2024-01-15T00:00:00.000'],
    ['20240115', false, '2024-01-15T00:00:00.000'],
    ['2024-02-29', false, '2024-02-29T00:00:00.000'],
    // a time without zone is local time; "T" or a space
    ['2024-01-15T08:30', false, '2024-01-15T08:30:00.000'],
    ['2024-01-15 08:30:15', false, '2024-01-15T08:30:15.000'],
    ['2024-01-15T08', false, '2024-01-15T08:00:00.000'],
    ['20240115T083015', false, '2024-01-15T08:30:15.000'],
    // fractions: milliseconds, microseconds, digits beyond microseconds dropped, comma as separator
    ['2024-01-15T08:30:15.5', false, '2024-01-15T08:30:15.500'],
    ['2024-01-15T08:30:15,25', false, '2024-01-15T08:30:15.250'],
    ['2024-01-15T08:30:15.123456', false, '2024-01-15T08:30:15.123456'],
    ['2024-01-15T08:30:15.1234569', false, '2024-01-15T08:30:15.123456'],
    // a zone gives UTC
    ['2024-01-15T08:00:00Z', true, '2024-01-15T08:00:00.000Z'],
    ['2024-01-15T08:00:00z', true, '2024-01-15T08:00:00.000Z'],
    ['2024-01-15T08:00:00.000001Z', true, '2024-01-15T08:00:00.000001Z'],
    ['2024-01-15T10:00:00+02:00', true, '2024-01-15T08:00:00.000Z'],
    ['2024-01-15T10:00:00+0200', true, '2024-01-15T08:00:00.000Z'],
    ['2024-01-15T10:00+02', true, '2024-01-15T08:00:00.000Z'],
    ['2024-01-15T06:30-01:30', true, '2024-01-15T08:00:00.000Z'],
    ['2024-01-01T00:30:00+01:00', true, '2023-12-31T23:30:00.000Z'],
    // the end of a day is the start of the next
    ['2024-06-30T24:00:00', false, '2024-07-01T00:00:00.000'],
    // the backend's own form, read by its shorter way, gives what the general reading would
    ['2024-02-29T23:59:59.999Z', true, '2024-02-29T23:59:59.999Z'],
    ['2024-01-15T08:30:15.123456Z', true, '2024-01-15T08:30:15.123456Z'],
    ['2024-06-30T24:00:00.000Z', true, '2024-07-01T00:00:00.000Z'],
    ['0050-01-01T00:00:00.000Z', true, '0050-01-01T00:00:00.000Z'],
    // years below 100 stay themselves; years beyond 9999 need a sign
    ['0099-03-01', false, '0099-03-01T00:00:00.000'],
    ['+012345-01-01T00:00:00Z', true, '+012345-01-01T00:00:00.000Z'],
  ])('reads %j', (text, isUtc, written) => {
    // An offset is subtracted to reach UTC: "2024-01-15T06:30-01:30" is 90 minutes behind, so 90
    // minutes are added and 06:30 becomes 08:00Z.
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso()).toBe(written);
  });

  it('places a local date-time by the local zone, summer time included', () => {
    expect(DateTime.parse('2024-01-15T08:00').toUtc().toIso()).toBe('2024-01-15T07:00:00.000Z');
    // One hour comes off in January and two in July, so the offset has to follow the date and
    // cannot be a fixed number.
    expect(DateTime.parse('2024-07-15T08:00').toUtc().toIso()).toBe('2024-07-15T06:00:00.000Z');
  });

  it.each([
    '',
    'abc',
    '2024',
    '2024-1-15',
    ' 2024-01-15',
    '2024-01-15 ',
    '2024-01-15T',
    '2024-01-15T8:00',
    '2024-01-15T08:00:00.',
    '2024-01-15Z',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-01-15T25:00',
    '2024-01-15T24:00:01',
    '2024-01-15T08:60',
    '2024-01-15T08:00:60',
    '2024-01-15T08:00:00+24:00',
    '2024-01-15T08:00:00+01:60',
    '2024-02-30T00:00:00.000Z',
    '2023-02-29T12:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-01-15T24:00:01.000Z',
    '2024-01-15T08:60:00.000Z',
    '2024-01-15T08:00:60.000Z',
    '-000000-01-01',
    '+999999-01-01T00:00:00Z',
  ])('refuses %j', (text) => {
    // An impossible day in the backend's form, such as February 30, falls through the short way
    // and is refused by the general one. "+999999-01-01T00:00:00Z" has valid fields but exceeds
    // the range of a JS Date, and that RangeError must also surface as a DateTimeFormatError.
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('DateTime.toIso', () => {
  // One microsecond before the epoch is floored to millisecond -1 with 999 microseconds left,
  // hence the written 23:59:59.999999.
  it.each([
    [DateTime.utc(2024, 1, 15, 8), '2024-01-15T08:00:00.000Z'],
    [DateTime.local(2024, 1, 15, 8), '2024-01-15T08:00:00.000'],
    [DateTime.local(2024, 1, 15, 8, 0, 0, 5, 7), '2024-01-15T08:00:00.005007'],
    [DateTime.utc(2024, 1, 15, 8, 0, 0, 0, 120), '2024-01-15T08:00:00.000120Z'],
    [DateTime.local(2024, 7, 1, 10).toUtc(), '2024-07-01T08:00:00.000Z'],
    [DateTime.utc(2024, 7, 1, 8).toLocal(), '2024-07-01T10:00:00.000'],
    [DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }), '1969-12-31T23:59:59.999999Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [DateTime.utc(5, 6, 7), '0005-06-07T00:00:00.000Z'],
  ])('writes %s', (value, written) => {
    expect(value.toIso()).toBe(written);
  });

  it('reads back what it writes, to the microsecond and with its kind', () => {
    // The first value is the last microsecond before Paris clocks jump from 02:00 to 03:00.
    for (const value of [
      DateTime.local(2024, 3, 31, 1, 59, 59, 999, 999),
      DateTime.utc(1900, 2, 28, 23, 0, 0, 0, 1),
      DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456),
    ]) {
      expect(DateTime.parse(value.toIso()).equals(value)).toBe(true);
    }
  });
});

describe('DateTime values', () => {
  it('keeps microseconds exactly far from the epoch', () => {
    // As a single count of microseconds this moment is about 2.5e17, past the 2^53 up to which a
    // number holds every integer. Storing milliseconds and microseconds apart avoids the rounding.
    const value = DateTime.parse('9999-12-31T23:59:59.999999Z');
    expect(value.microsecond).toBe(999);
    expect(value.millisecond).toBe(999);
    expect(value.toIso()).toBe('9999-12-31T23:59:59.999999Z');
  });

  it('tells the same moment from the same value', () => {
    const utc = DateTime.utc(2024, 1, 15, 7);
    const local = DateTime.local(2024, 1, 15, 8);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // The moments agree, but equals also compares isUtc.
    expect(utc.equals(local)).toBe(false);
    expect(utc.equals(local.toUtc())).toBe(true);
    expect(utc.addMicroseconds(1).isAfter(local)).toBe(true);
    // Going back 1500 microseconds gives a carry of -2 milliseconds and leaves 500 microseconds:
    // -2 * 1000 + 500 = -1500.
    expect(utc.addMicroseconds(-1500).differenceInMicroseconds(utc)).toBe(-1500);
  });

  it('gives the fields of its own kind', () => {
    const value = DateTime.utc(2024, 1, 14, 23, 30);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.weekday]).toEqual([2024, 1, 14, 23, 30, 7]);
    const local = value.toLocal();
    // 23:30 UTC on Sunday the 14th is 00:30 on Monday the 15th in Paris, so day, hour and weekday
    // all change.
    expect([local.day, local.hour, local.weekday, local.timeZoneOffsetMinutes]).toEqual([15, 0, 1, 60]);
  });
});
