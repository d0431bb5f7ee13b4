// Month grids and day limits for the in-page date picker.

export const MONTH_NAMES = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
] as const;

/** Monday first, as calendars are read in Cuba. */
export const WEEKDAY_INITIALS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

/** Midnight of a local day; months and days out of range roll over (day 0 is the month's eve). */
export function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps years below 100 as written
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** Midnight of the date's local calendar day. */
export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the day lies between the limits' days, both included. */
export function dayWithin(date: Date, min: Date, max: Date): boolean {
  const t = startOfDay(date).getTime();
  return t >= startOfDay(min).getTime() && t <= startOfDay(max).getTime();
}

export function clampDay(date: Date, min: Date, max: Date): Date {
  const day = startOfDay(date);
  if (day < startOfDay(min)) return startOfDay(min);
  if (day > startOfDay(max)) return startOfDay(max);
  return day;
}

/** The month's weeks, Monday first; days of other months are null. */
export function monthWeeks(year: number, monthIndex: number): (Date | null)[][] {
  const first = localDay(year, monthIndex, 1);
  const lead = (first.getDay() + 6) % 7;
  const days = localDay(year, monthIndex + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(localDay(year, monthIndex, d));
  while (cells.length % 7) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** "7 de mayo de 1990" */
export function longDayLabel(date: Date): string {
  return `${date.getDate()} de ${MONTH_NAMES[date.getMonth()]} de ${date.getFullYear()}`;
}
