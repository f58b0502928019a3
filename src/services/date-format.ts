import { lightFormat } from 'date-fns/lightFormat';
import { loadedOnce } from '../platform/once.ts';

// US English forms of the named lengths, as in the common LDML date pipes.
const NAMED_LENGTHS: Readonly<Record<string, string>> = {
  short: 'M/d/yy, h:mm a',
  medium: 'MMM d, y, h:mm:ss a',
  long: "MMMM d, y 'at' h:mm:ss a z",
  full: "EEEE, MMMM d, y 'at' h:mm:ss a zzzz",
  shortDate: 'M/d/yy',
  mediumDate: 'MMM d, y',
  longDate: 'MMMM d, y',
  fullDate: 'EEEE, MMMM d, y',
  shortTime: 'h:mm a',
  mediumTime: 'h:mm:ss a',
  longTime: 'h:mm:ss a z',
  fullTime: 'h:mm:ss a zzzz',
};

const DEFAULT_PATTERN = NAMED_LENGTHS.mediumDate;

// yyyy-MM-dd, then optionally a blank or T, HH:mm, optional :ss with a fraction, and Z or an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function resolvePattern(pattern: unknown): string {
  if (typeof pattern !== 'string') return DEFAULT_PATTERN;
  return Object.hasOwn(NAMED_LENGTHS, pattern) ? NAMED_LENGTHS[pattern] : pattern;
}

const invalidDate = () => new Date(NaN);

// Quoted text ('' is a quote itself), as date-fns reads it.
const QUOTED = /''|'(?:''|[^'])+(?:'|$)/g;
/**
 * Numbers-only patterns: years, months as numbers, days, hours, minutes, seconds, fractions and
 * AM/PM. date-fns' lightFormat writes them as its format does in US English, without the
 * locale's names.
 */
function isNumeric(ldml: string): boolean {
  const unquoted = ldml.replace(QUOTED, '');
  return !/(?![yMdHhmsSa])[a-zA-Z]/.test(unquoted) && !/M{3}/.test(unquoted);
}

type LdmlWriter = (date: Date, ldml: string) => string;

function readIso(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return invalidDate();
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  // Milliseconds from the first three digits of the fraction; finer digits are dropped.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hours > 23 || minutes > 59 || seconds > 59 || offsetHours > 23 || offsetMinutes > 59
  ) {
    return invalidDate();
  }

  // setFullYear rather than the Date constructor, which reads years 0-99 as 1900-1999.
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, millis);
  const sign = m[9] === '-' ? -1 : 1;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/**
 * Reads the backend's date-time texts and writes dates with the shop's LDML patterns. Patterns
 * with names (months, weekdays…) need date-fns' full formatter, fetched by `loadNames`; until it
 * is in, they write nothing.
 */
export class DateFormat {
  /** The formatter of every pattern; given at once by a caller that has it. */
  constructor(private full?: LdmlWriter) {}

  readonly loadNames = loadedOnce(() => import('./ldml-format.ts').then(({ formatLdml }) => void (this.full = formatLdml)));

  /** Settles once `format` can write the pattern; never fails (a pattern whose formatter did not come writes nothing). */
  ready(pattern: string | undefined | null): Promise<void> {
    if (this.full || isNumeric(resolvePattern(pattern))) return Promise.resolve();
    return this.loadNames().catch(() => undefined);
  }

  /**
   * An ISO 8601 date or date-time; without an offset it is local time, a date alone is local
   * midnight. An absent value means now; null or an unreadable text gives an invalid date,
   * which `format` shows as nothing.
   */
  stringAsDate(text: unknown): Date {
    if (text === undefined) return new Date();
    if (typeof text !== 'string') return invalidDate();
    return readIso(text);
  }

  /** The date in local time with an LDML pattern or a named length, in US English. */
  format(date: Date, pattern: string | undefined | null): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
    const ldml = resolvePattern(pattern);
    if (ldml === '') return '';
    try {
      if (isNumeric(ldml)) return lightFormat(date, ldml);
      return this.full ? this.full(date, ldml) : '';
    } catch {
      // A pattern with letters the formatter does not know shows nothing rather than breaking the screen.
      return '';
    }
  }
}

/** Hours and minutes of an ISO time in the phone's time zone; undefined for a text that is no time. */
export function clockTime(iso: unknown): string | undefined {
  if (typeof iso !== 'string' || iso === '') return undefined;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
