import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/**
 * The date in local time with any LDML pattern, in US English: month and weekday names, eras,
 * week years and the rest. A chunk of its own, since the first tab's dates seldom need it
 * (date-format.ts writes numbers-only patterns without it). Throws on a letter it does not know.
 */
export function formatLdml(date: Date, ldml: string): string {
  return format(date, ldml, {
    locale: enUS,
    // In LDML, Y is the week-based year and D the day of the year; date-fns refuses them
    // unless told that they are meant.
    useAdditionalWeekYearTokens: true,
    useAdditionalDayOfYearTokens: true,
  });
}
