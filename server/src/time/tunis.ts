// The company's local time: Africa/Tunis, where its visits and reminders are dated.
export const companyTimeZone = 'Africa/Tunis';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: companyTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function fields(ms: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(ms).map(({ type, value }) => [type, value]));
}

/** A time as the company's clock shows it: "2027-01-12 09:30". */
export function tunisTime(ms: number): string {
  const { year, month, day, hour, minute } = fields(ms);
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

/** The company's calendar day of a time: "2027-01-12". */
export function tunisDay(ms: number): string {
  return tunisTime(ms).slice(0, 10);
}

/** How far the company's clock is ahead of UTC at a time, in ms. */
function offsetAt(ms: number): number {
  const [date = '', time = ''] = tunisTime(ms).split(' ');
  return Date.parse(`${date}T${time}:00Z`) - (ms - (ms % 60_000));
}

/**
 * The instant of a wall-clock time of the company ("2027-01-12 18:00"), or undefined for a text
 * that is not one. Tunisia keeps one offset all year; the offset is still read at that time.
 */
export function fromTunisTime(text: string): number | undefined {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (!match) return undefined;
  const asUtc = Date.parse(`${match[1]}T${match[2]}:00Z`);
  if (Number.isNaN(asUtc)) return undefined;
  const instant = asUtc - offsetAt(asUtc);
  return tunisTime(instant) === text ? instant : undefined;
}

/** The calendar day before a day ("2027-01-12" → "2027-01-11"). */
export function dayBefore(day: string): string {
  const ms = Date.parse(`${day}T12:00:00Z`) - 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

/** The calendar day after a day ("2027-01-11" → "2027-01-12"). */
export function dayAfter(day: string): string {
  const ms = Date.parse(`${day}T12:00:00Z`) + 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

/** The same day `months` months earlier, the last of its month when it has fewer days. */
export function monthsBefore(day: string, months: number): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const index = year * 12 + (month - 1) - months;
  const targetYear = Math.floor(index / 12);
  const targetMonth = (index % 12) + 1;
  const lastDate = new Date(Date.UTC(targetYear, targetMonth, 0)).getUTCDate();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(targetYear, 4)}-${pad(targetMonth)}-${pad(Math.min(date, lastDate))}`;
}

/** The last day of a day's month ("2027-02-10" → "2027-02-28"). */
export function lastOfMonth(day: string): string {
  const [year = 0, month = 1] = day.split('-').map(Number);
  const lastDate = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${day.slice(0, 8)}${String(lastDate).padStart(2, '0')}`;
}
