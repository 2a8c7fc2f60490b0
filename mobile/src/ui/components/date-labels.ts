import { DateTime } from '@/data/date-time';

/** Day/month/year, read in the date's own zone: a UTC date shows its UTC day, wherever the device is. */
export function formatShortDate(date: DateTime): string {
  return `${twoDigits(date.day)}/${twoDigits(date.month)}/${date.year}`;
}

const MICROSECONDS_PER_MINUTE = 60_000_000;
const MICROSECONDS_PER_HOUR = 3_600_000_000;

/**
 * The age of a notification: "À l’instant" under a minute (and for a moment still to come), minutes under an
 * hour, hours under a day, then the date. The difference is between instants, so zones play no part.
 */
export function formatNotificationTime(createdAt: DateTime, now: DateTime = DateTime.now()): string {
  const age = now.microsecondsSinceEpoch - createdAt.microsecondsSinceEpoch;
  const minutes = Math.trunc(age / MICROSECONDS_PER_MINUTE);
  if (minutes < 1) return 'À l’instant';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(age / MICROSECONDS_PER_HOUR);
  if (hours >= 24) return formatShortDate(createdAt);
  return `${hours} h`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
