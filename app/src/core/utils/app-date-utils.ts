const MONTHS = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
] as const;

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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Dutch date texts. */
export class AppDateUtils {
  private constructor() {}

  /** "7 maart 2025", in the device's time zone. */
  static formatDate(time: Date): string {
    return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
  }

  /** "7 mrt. 2025", in the device's time zone. */
  static formatShortDate(time: Date): string {
    return `${time.getDate()} ${AppDateUtils.formatMonthYear(time)}`;
  }

  /** "mrt. 2025", in the device's time zone. */
  static formatMonthYear(time: Date): string {
    return `${SHORT_MONTHS[time.getMonth()]} ${time.getFullYear()}`;
  }

  /** "5 maart 2025 14:07", in the device's time zone (built by hand: Intl would add " om "). */
  static formatDateTime(time: Date): string {
    return `${AppDateUtils.formatDate(time)} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  }

  /** "Zojuist", "3 minuten geleden", … "2 jaar geleden". */
  static timeAgo(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    const days = Math.trunc(elapsed / DAY);
    if (days > 365) return `${Math.floor(days / 365)} jaar geleden`;
    if (days >= 31) {
      const months = Math.floor(days / 30);
      return `${months} ${months === 1 ? 'maand' : 'maanden'} geleden`;
    }
    if (days >= 1) return `${days} ${days === 1 ? 'dag' : 'dagen'} geleden`;
    const hours = Math.trunc(elapsed / HOUR);
    if (hours > 0) return `${hours} uur geleden`;
    const minutes = Math.trunc(elapsed / MINUTE);
    if (minutes < 1) return 'Zojuist';
    return `${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} geleden`;
  }
}
