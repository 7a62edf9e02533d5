/**
 * Date handling for the stub's weather replies: the fixtures were recorded on fixed days, and
 * the stub moves them so that "today" in a reply is the day the test runs.
 */

/** A calendar day as the services write it: `YYYY-MM-DD`. */
export type IsoDay = string;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function dayOf(date: Date): IsoDay {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function parseDay(day: IsoDay): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new Error(`Not a calendar day: "${day}"`);
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/** The machine's own date today (local time, not UTC). */
export function localToday(now: Date = new Date()): IsoDay {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function addDays(day: IsoDay, days: number): IsoDay {
  const date = parseDay(day);
  date.setUTCDate(date.getUTCDate() + days);
  return dayOf(date);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: IsoDay, to: IsoDay): number {
  return Math.round((parseDay(to).getTime() - parseDay(from).getTime()) / 86_400_000);
}

/** Moves a day (`2026-05-04`) or an hour (`2026-05-04T13:00`) by whole days, keeping the hour. */
export function shiftTimestamp(timestamp: string, days: number): string {
  const day = timestamp.slice(0, 10);
  return addDays(day, days) + timestamp.slice(10);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Every day of a calendar year, 1 January to 31 December. */
export function daysOfYear(year: number): IsoDay[] {
  const days: IsoDay[] = [];
  const count = isLeapYear(year) ? 366 : 365;
  let day = `${pad(year, 4)}-01-01`;
  for (let i = 0; i < count; i++) {
    days.push(day);
    day = addDays(day, 1);
  }
  return days;
}
