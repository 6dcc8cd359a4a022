// Calendar days as the service counts them: in one time zone (Asia/Kolkata unless set), so a
// view at 00:10 in Delhi belongs to that day, whatever the machine's own zone.

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The day (YYYY-MM-DD) that the moment `ms` falls on in `zone`. */
export function dayIn(zone: string, ms: number): string {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The `count` days ending with today in `zone`, oldest first. */
export function lastDays(zone: string, now: number, count: number): string[] {
  const today = dayIn(zone, now);
  // Calendar arithmetic on the date alone (at UTC noon), so no zone offset or DST moves a day.
  const base = Date.parse(`${today}T12:00:00Z`);
  return Array.from({ length: count }, (_, i) =>
    new Date(base - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
}

/** Whether `text` is a real calendar day written YYYY-MM-DD (no 31 February). */
export const isDay = (text: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T12:00:00Z`).toISOString().slice(0, 10) === text;
