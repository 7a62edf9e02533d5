/**
 * The sowing date of a new parcel: it starts on today's date and may be any day up to today,
 * never one to come (a crop not yet sown has no stage to follow).
 */

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The farmer's own date today, YYYY-MM-DD, from the phone's clock and time zone. */
export function localIsoDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The date the field starts with: today's UTC date, or the farmer's own date when that is
 * earlier (west of Greenwich in the evening the UTC date is already tomorrow).
 */
export function initialSowingDate(now: Date = new Date()): string {
  const utc = now.toISOString().slice(0, 10);
  const local = localIsoDate(now);
  return utc <= local ? utc : local;
}

/** Whether a date of the field (YYYY-MM-DD) lies after today; an empty field is no date at all. */
export function isFutureDate(date: string, today: string): boolean {
  return date !== '' && date > today;
}
