// A moment that remembers whether it was given in UTC or in local time, with microsecond precision.
// A bare JS Date forgets the former and stops at milliseconds; the backend's dates need both to be written back
// exactly as they were read.

/** Raised by `DateTime.parse` for a text that is not an ISO 8601 date or date-time. */
export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${JSON.stringify(source)}`);
    this.name = 'DateTimeFormatError';
  }
}

// Date part with or without dashes, then "T" or a space and hours with optional minutes, seconds and fraction,
// then an optional zone ("Z" or a numeric offset); a zone only comes after a time.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// The range of a JS Date: 100,000,000 days either side of the epoch.
const MAX_MILLISECONDS = 8.64e15;

export class DateTime {
  /**
   * @param millisecondsSinceEpoch whole milliseconds since 1970-01-01T00:00:00Z
   * @param microsecond the microseconds within that millisecond, 0 to 999
   */
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    if (
      !Number.isInteger(millisecondsSinceEpoch) ||
      Math.abs(millisecondsSinceEpoch) > MAX_MILLISECONDS ||
      !Number.isInteger(microsecond) ||
      microsecond < 0 ||
      microsecond > 999
    ) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms, ${microsecond} µs`);
    }
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    const milliseconds = Math.floor(microseconds / 1000);
    return new DateTime(milliseconds, microseconds - milliseconds * 1000, options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(milliseconds, 0, options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.isUtc ?? false);
  }

  /** The current moment, in local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A local date-time from its fields (month 1 to 12); out-of-range fields roll over as JS Date does. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC date-time from its fields (month 1 to 12); out-of-range fields roll over as JS Date does. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /**
   * Reads an ISO 8601 date or date-time. A date alone is local midnight; a time without zone is local time;
   * a zone ("Z" or an offset) gives the UTC moment. Digits beyond microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const canonical = parseCanonicalUtc(text);
    if (canonical !== undefined) return new DateTime(canonical.milliseconds, canonical.microsecond, true);
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new DateTimeFormatError(text);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, offsetHours, offsetMinutes] =
      match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const subsecond = Number(((fraction ?? '') + '000000').slice(0, 6));
    const endOfDay = hour === 24 && minute === 0 && second === 0 && /^0*$/.test(fraction ?? '');
    if (
      yearText === '-000000' ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      (hour > 23 && !endOfDay) ||
      minute > 59 ||
      second > 59 ||
      Number(offsetHours ?? 0) > 23 ||
      Number(offsetMinutes ?? 0) > 59
    ) {
      throw new DateTimeFormatError(text);
    }
    const millisecond = Math.floor(subsecond / 1000);
    const microsecond = subsecond % 1000;
    try {
      if (zone === undefined) {
        return DateTime.fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
      }
      const utc = DateTime.fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
      const offset = (Number(offsetHours ?? 0) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
      const signed = sign === '-' ? -offset : offset;
      return new DateTime(utc.millisecondsSinceEpoch - signed, utc.microsecond, true);
    } catch {
      // Beyond the range of a JS Date.
      throw new DateTimeFormatError(text);
    }
  }

  /** `parse`, yielding null instead of failing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** A JS Date of the same moment (to the millisecond), for formatting. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.field(Date.prototype.getUTCFullYear, Date.prototype.getFullYear);
  }

  /** 1 to 12. */
  get month(): number {
    return this.field(Date.prototype.getUTCMonth, Date.prototype.getMonth) + 1;
  }

  get day(): number {
    return this.field(Date.prototype.getUTCDate, Date.prototype.getDate);
  }

  get hour(): number {
    return this.field(Date.prototype.getUTCHours, Date.prototype.getHours);
  }

  get minute(): number {
    return this.field(Date.prototype.getUTCMinutes, Date.prototype.getMinutes);
  }

  get second(): number {
    return this.field(Date.prototype.getUTCSeconds, Date.prototype.getSeconds);
  }

  get millisecond(): number {
    return ((this.millisecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  /** ISO weekday: 1 is Monday, 7 is Sunday. */
  get weekday(): number {
    const day = this.field(Date.prototype.getUTCDay, Date.prototype.getDay);
    return day === 0 ? 7 : day;
  }

  /** One calendar field, read in UTC or in the device's zone as this value is. */
  private field(utc: (this: Date) => number, local: (this: Date) => number): number {
    return (this.isUtc ? utc : local).call(this.toDate());
  }

  /** Minutes to add to UTC to get this date-time's wall clock (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.toDate().getTimezoneOffset();
  }

  /** `this - other`, in microseconds. */
  differenceInMicroseconds(other: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * 1000 + (this.microsecond - other.microsecond)
    );
  }

  addMicroseconds(microseconds: number): DateTime {
    const total = this.microsecond + microseconds;
    const carry = Math.floor(total / 1000);
    return new DateTime(this.millisecondsSinceEpoch + carry, total - carry * 1000, this.isUtc);
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.differenceInMicroseconds(other));
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same moment and the same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  /**
   * ISO 8601 extended form with milliseconds, three more digits when there are microseconds, and "Z" only
   * for a UTC date-time: a local one carries no zone designator.
   */
  toIso(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    // setFullYear rather than the Date constructor: the constructor reads years 0 to 99 as 1900 to 1999.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const carry = Math.floor(microsecond / 1000);
    return new DateTime(date.getTime() + carry, microsecond - carry * 1000, isUtc);
  }

  toJSON(): string {
    return this.toIso();
  }
}

// The form the backend writes every date in ("2025-06-02T09:30:00.000Z", microseconds when it has them): a
// library of 10,000 documents reads 10,000 of them at once, while the user is tapping on, so they skip the
// general pattern's many optional parts and the Date object's setters.
const CANONICAL_UTC = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?Z$/;

/** The moment of a date in that form, or undefined for any other text (which the general reading then takes). */
function parseCanonicalUtc(text: string): { milliseconds: number; microsecond: number } | undefined {
  const match = CANONICAL_UTC.exec(text);
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = Number(match[6]);
  // Years 0 to 99 would be read as 1900 to 1999 by Date.UTC; out-of-range fields are refused by the general reading.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return {
    milliseconds: Date.UTC(year, month - 1, day, hour, minute, second, Number(match[7])),
    microsecond: match[8] === undefined ? 0 : Number(match[8]),
  };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
