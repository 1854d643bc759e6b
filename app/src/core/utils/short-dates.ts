// The Dutch short month names, as the locale's "MMM" writes them.
const SHORT_MONTHS = [
  'jan.',
  'feb.',
  'mrt.',
  'apr.',
  'mei',
  'jun.',
  'jul.',
  'aug.',
  'sep.',
  'okt.',
  'nov.',
  'dec.',
] as const;

/** "7 mrt. 2025", in the device's time zone. */
export function formatShortDate(time: Date): string {
  return `${time.getDate()} ${formatMonthYear(time)}`;
}

/** "mrt. 2025", in the device's time zone. */
export function formatMonthYear(time: Date): string {
  return `${SHORT_MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}
