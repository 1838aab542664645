// Days and months as pages show them to a UK reader ("7 Mar 2026", "Mar 2026"). Stored data,
// exports and date fields keep `YYYY-MM-DD`; only the shown text goes through here.

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_FORM = /^\d{4}-\d{2}$/;
const SHORT = { day: 'numeric', month: 'short', year: 'numeric' } as const;
// A bare day names the calendar day itself, so it is read at noon UTC and shown in UTC; a time
// is shown as the day it was on this computer's calendar.
const CALENDAR_DAY = new Intl.DateTimeFormat('en-GB', { ...SHORT, timeZone: 'UTC' });
const LOCAL_DAY = new Intl.DateTimeFormat('en-GB', SHORT);
const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'short', year: 'numeric', timeZone: 'UTC' });

/** A stored day (`YYYY-MM-DD`) or time as "7 Mar 2026"; a text that does not read as one is shown as it is. */
export function dayText(value: string): string {
  if (DAY_FORM.test(value)) {
    const time = Date.parse(`${value}T12:00:00Z`);
    return Number.isFinite(time) && new Date(time).toISOString().startsWith(value) ? CALENDAR_DAY.format(time) : value;
  }
  const time = value.includes('T') ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? LOCAL_DAY.format(time) : value;
}

/** A stored month (`YYYY-MM`) as "Mar 2026"; anything else is shown as it is. */
export function monthText(value: string): string {
  if (!MONTH_FORM.test(value)) return value;
  const time = Date.parse(`${value}-15T12:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().startsWith(value) ? MONTH.format(time) : value;
}
