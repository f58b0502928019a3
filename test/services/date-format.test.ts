/*
 * Checks how DateFormat reads backend date texts and writes dates by pattern. One instance, given
 * formatLdml from the start, serves the reading and writing tests; the last group builds instances
 * without it, calls ready for a pattern and compares their output with that first instance.
 * Reading gives an invalid date for text it does not accept, and writing turns such a date into an
 * empty text, so neither step has to throw.
 */
import { describe, expect, it } from 'vitest';
import { DateFormat } from '../../src/services/date-format.ts';
import { formatLdml } from '../../src/services/ldml-format.ts';

// Expectations are built with local-time constructors or from UTC instants, so the tests hold
// in any time zone.
const dates = new DateFormat(formatLdml);
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Date.UTC(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);
const pad = (n: number) => String(n).padStart(2, '0');

describe('DateFormat.stringAsDate', () => {
  // Text without an offset is read as local time; with one, the offset is subtracted:
  // 14:03:07+05:30 is 08:33:07 UTC, and 23:30-02:00 is 01:30 the next day. Fractions are scaled to
  // milliseconds and cut after three digits, so .25 is 250 and ,123456 is 123.
  it.each([
    ['a date alone, local midnight', '2026-01-05', new Date(2026, 0, 5).getTime()],
    ['date and time with a blank', '2026-01-05 14:03:07', new Date(2026, 0, 5, 14, 3, 7).getTime()],
    ['date and time with T, no seconds', '2026-01-05T14:03', new Date(2026, 0, 5, 14, 3).getTime()],
    ['a fraction of a second', '2026-01-05T14:03:07.25', new Date(2026, 0, 5, 14, 3, 7, 250).getTime()],
    ['a long fraction with a comma', '2026-01-05T14:03:07,123456', new Date(2026, 0, 5, 14, 3, 7, 123).getTime()],
    ['surrounding blanks', '  2026-01-05 14:03:07 ', new Date(2026, 0, 5, 14, 3, 7).getTime()],
    ['a leap day', '2024-02-29', new Date(2024, 1, 29).getTime()],
    ['Z', '2026-01-05T14:03:07Z', utc(2026, 0, 5, 14, 3, 7)],
    ['a positive offset with colon', '2026-01-05T14:03:07+05:30', utc(2026, 0, 5, 8, 33, 7)],
    ['a negative offset without colon', '2026-01-05T14:03:07-0800', utc(2026, 0, 5, 22, 3, 7)],
    ['an offset that moves to the next day', '2026-01-05 23:30-02:00', utc(2026, 0, 6, 1, 30)],
    ['an offset in hours alone', '2026-01-05T14:03+01', utc(2026, 0, 5, 13, 3)],
    ['Z with a fraction', '2026-07-01T00:00:00.5Z', utc(2026, 6, 1, 0, 0, 0, 500)],
  ])('reads %s', (_name, text, time) => {
    expect(dates.stringAsDate(text).getTime()).toBe(time);
  });

  it('keeps years below 100 as written', () => {
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so passing 99 straight to it would
    // give 1999.
    const date = dates.stringAsDate('0099-03-01 10:00');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 2, 1, 10]);
  });

  // Dates that do not exist must not roll over, as the Date constructor would do in turning 29
  // February 2023 into 1 March. Null is unreadable here, whereas undefined stands for the current
  // time in the test below.
  it.each([
    ['null', null],
    ['the empty text', ''],
    ['a word', 'yesterday'],
    ['another date form', '05/01/2026'],
    ['one-digit month and day', '2026-1-5'],
    ['month 13', '2026-13-01'],
    ['day 32', '2026-01-32'],
    ['29 February of a common year', '2023-02-29'],
    ['31 April', '2026-04-31'],
    ['hour 24', '2026-01-05 24:00'],
    ['minute 60', '2026-01-05 12:60'],
    ['a dangling T', '2026-01-05T'],
    ['an offset beyond 23 hours', '2026-01-05T12:00+25:00'],
    ['trailing text', '2026-01-05 14:03:07 hrs'],
    ['a number', 1767621600000],
    ['an object', { created_at: '2026-01-05' }],
  ])('gives an invalid date for %s', (_name, text) => {
    expect(Number.isNaN(dates.stringAsDate(text).getTime())).toBe(true);
  });

  it('gives the current date and time when the value is absent', () => {
    const before = Date.now();
    const date = dates.stringAsDate(undefined);
    const after = Date.now();
    expect(date.getTime()).toBeGreaterThanOrEqual(before);
    expect(date.getTime()).toBeLessThanOrEqual(after);
  });
});

describe('DateFormat.format', () => {
  // Monday 5 January 2026, 14:03:07 local time.
  const afternoon = new Date(2026, 0, 5, 14, 3, 7);
  const morning = new Date(2026, 6, 4, 9, 5, 0);

  // Day 34 of the year is the 31 days of January plus 3. Inside quotes letters stand for
  // themselves, and two apostrophes in a row write one.
  it.each([
    ['dd/MM/yyyy HH:mm', afternoon, '05/01/2026 14:03'],
    ['d/M/y', afternoon, '5/1/2026'],
    ['MMM MMMM', afternoon, 'Jan January'],
    ['E EEEE', afternoon, 'Mon Monday'],
    ['EEEE d MMMM', morning, 'Saturday 4 July'],
    ['h:mm a', afternoon, '2:03 PM'],
    ['hh:mm a', morning, '09:05 AM'],
    ['H:mm:ss', morning, '9:05:00'],
    ['yy', afternoon, '26'],
    ["'Fecha:' dd", afternoon, 'Fecha: 05'],
    ["h 'o''clock'", afternoon, "2 o'clock"],
    ["'at' HH 'h'", afternoon, 'at 14 h'],
    ['YYYY-ww', afternoon, '2026-02'],
    ['D', new Date(2026, 1, 3), '34'],
  ])('writes %j', (pattern, date, text) => {
    expect(dates.format(date, pattern)).toBe(text);
  });

  it.each([
    ['short', '1/5/26, 2:03 PM'],
    ['medium', 'Jan 5, 2026, 2:03:07 PM'],
    ['shortDate', '1/5/26'],
    ['mediumDate', 'Jan 5, 2026'],
    ['longDate', 'January 5, 2026'],
    ['fullDate', 'Monday, January 5, 2026'],
    ['shortTime', '2:03 PM'],
    ['mediumTime', '2:03:07 PM'],
  ])('writes the named length %s in US English', (pattern, text) => {
    expect(dates.format(afternoon, pattern)).toBe(text);
  });

  // The offset depends on the zone the tests run in, so the shape alone is checked: the full forms
  // have two-digit hours and minutes, the long ones at least a digit.
  it.each([
    ['long', /^January 5, 2026 at 2:03:07 PM GMT[+-]\d/],
    ['full', /^Monday, January 5, 2026 at 2:03:07 PM GMT[+-]\d\d:\d\d$/],
    ['longTime', /^2:03:07 PM GMT[+-]\d/],
    ['fullTime', /^2:03:07 PM GMT[+-]\d\d:\d\d$/],
  ])('writes the named length %s with the time zone', (pattern, shape) => {
    expect(dates.format(afternoon, pattern)).toMatch(shape);
  });

  // Undefined and null fall back to the mediumDate form, but an empty pattern is taken as it is
  // and writes nothing.
  it.each([
    ['absent', undefined, 'Jan 5, 2026'],
    ['null', null, 'Jan 5, 2026'],
    ['empty', '', ''],
  ])('with the pattern %s writes %j', (_name, pattern, text) => {
    expect(dates.format(afternoon, pattern)).toBe(text);
  });

  // One unknown letter empties the whole text: 'dd jj' does not even write the day.
  it.each([
    ['a letter the formatter does not know, as nothing', 'dd jj', ''],
    ['a stray capital letter, as nothing', 'dd/MM/yyyy A', ''],
    ['an unclosed quote, literally to the end', "dd 'at", '05 at'],
  ])('writes a faulty pattern without throwing: %s', (_name, pattern, text) => {
    expect(dates.format(afternoon, pattern)).toBe(text);
  });

  it.each([null, 'yesterday', '2026-02-30'])('writes nothing for the unreadable value %j', (text) => {
    const date = dates.stringAsDate(text);
    expect(dates.format(date, 'dd/MM/yyyy')).toBe('');
    expect(dates.format(date, undefined)).toBe('');
  });

  it('shows a backend date-time in the same order as local time', () => {
    expect(dates.format(dates.stringAsDate('2026-03-09 08:41:30'), 'dd/MM/yyyy HH:mm')).toBe('09/03/2026 08:41');
  });

  it('shows an instant with an offset in local time', () => {
    const local = new Date(utc(2026, 0, 5, 14, 3));
    // 15:03 at +01:00 is 14:03 UTC; the expected text is built from that instant's local parts,
    // with 1 added since getMonth counts from 0.
    const expected = `${pad(local.getDate())}/${pad(local.getMonth() + 1)} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(dates.format(dates.stringAsDate('2026-01-05T15:03:00+01:00'), 'dd/MM HH:mm')).toBe(expected);
  });
});

describe('DateFormat before its full formatter is in', () => {
  // The samples cover an afternoon with milliseconds, the hour after midnight on the last day of a
  // year, and a year of one digit.
  const times = [new Date(2026, 0, 5, 14, 3, 7, 45), new Date(1999, 11, 31, 0, 9, 0), new Date(7, 6, 4, 9, 5, 59, 999)];
  // The constructor has made year 7 into 1907; this puts the year back to 7.
  times[2].setFullYear(7);

  it.each([
    'dd/MM/yyyy HH:mm', 'd/M/y', 'yy yyy yyyyy', 'h:mm a', 'hh:mm aa', 'HH:mm:ss.SSS', 'a aaa aaaa aaaaa', 'H.m.s S',
    "'Fecha:' dd", "h 'o''clock'", "dd 'at", "'MMMM' MM", 'short', 'shortDate', 'shortTime', 'mediumTime', 'd-M ★ y',
  ])('writes the numbers-only pattern %j as the full formatter does, without fetching it', async (pattern) => {
    const early = new DateFormat();
    await early.ready(pattern);
    expect(times.map((date) => early.format(date, pattern))).toEqual(times.map((date) => dates.format(date, pattern)));
    // A month name needs the full formatter, so the empty text shows that ready did not bring it
    // in.
    expect(early.format(times[0], 'MMMM')).toBe('');
  });

  // An absent pattern is in the list because its default, the mediumDate form, contains a month
  // name.
  it.each(['MMM d', 'do', 'EEEE', 'Mo', "'Año' Y", 'mediumDate', undefined])('fetches it for %j, and then writes it', async (pattern) => {
    const early = new DateFormat();
    await early.ready(pattern);
    expect(times.map((date) => early.format(date, pattern))).toEqual(times.map((date) => dates.format(date, pattern)));
  });
});
