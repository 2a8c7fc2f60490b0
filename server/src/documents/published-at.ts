const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The firm's own time zone, where its clients and administrators live, unless the settings name another. */
export const defaultFirmTimeZone = 'Europe/Paris';

/** True for a time zone name the platform knows ("Europe/Paris", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The offset of `timeZone` from UTC at the instant `ms`, in minutes (60 for Paris in winter, 120 in summer). */
export function zoneOffsetMinutes(ms: number, timeZone: string): number {
  let format = offsetFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    offsetFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  return Math.round((wall - whole) / 60_000);
}

/** The instant at which the clocks of `timeZone` read the wall time `wallMs` (its fields written as if UTC). */
function instantOfWallTime(wallMs: number, timeZone: string): number {
  // The offsets in force half a day either side cover any change of offset near that wall time. A wall time that an
  // autumn change repeats is the first of its two instants; one that a spring change skips reads with the offset in
  // force before the change.
  const before = zoneOffsetMinutes(wallMs - 12 * 3600_000, timeZone);
  const after = zoneOffsetMinutes(wallMs + 12 * 3600_000, timeZone);
  const fitting = [before, after]
    .map((offset) => wallMs - offset * 60_000)
    .filter((instant) => wallMs - instant === zoneOffsetMinutes(instant, timeZone) * 60_000);
  return fitting.length > 0 ? Math.min(...fitting) : wallMs - before * 60_000;
}

/**
 * A stored publication time as the backend answers it: the firm's wall time with its offset,
 * "2025-01-15T10:00:00.000+01:00", the same instant as the UTC form and read alike by every ISO 8601 reader.
 */
export function formatPublishedAt(ms: number, timeZone: string = defaultFirmTimeZone): string {
  const offset = zoneOffsetMinutes(ms, timeZone);
  const wall = new Date(ms + offset * 60_000).toISOString().slice(0, 23);
  if (!/^\d{4}-/.test(wall)) return new Date(ms).toISOString();
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${wall}${sign}${hours}:${minutes}`;
}

/**
 * Reads an ISO 8601 date or date-time into epoch milliseconds. A value without a zone is a wall time of the firm's
 * time zone (the app sends its local clock that way, and its users are the firm's). Returns undefined for anything
 * else, impossible dates included.
 */
export function parsePublishedAt(text: string, timeZone: string = defaultFirmTimeZone): number | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Day 31 of a 30-day month would roll over; refuse it instead.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;

  if (zone === undefined) {
    const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    wall.setUTCFullYear(year);
    return instantOfWallTime(wall.getTime(), timeZone);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(utc);
  date.setUTCFullYear(year);
  return date.getTime() - offsetMinutes * 60_000;
}
