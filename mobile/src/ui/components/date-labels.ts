import type { DateTime } from '@/data/date-time';

/** Day/month/year, read in the date's own zone: a UTC date shows its UTC day, wherever the device is. */
export function formatShortDate(date: DateTime): string {
  return `${twoDigits(date.day)}/${twoDigits(date.month)}/${date.year}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
