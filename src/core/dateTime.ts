// Stored times as the device shows dates and times, and local calendar days written YYYY-MM-DD.

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A stored time in the device's own date and time form; the raw text when it does not parse. */
export function localDateTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

/** A local calendar date written YYYY-MM-DD. */
export function formatLocalYMD(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The text read as a local calendar date, or null when it is not a real YYYY-MM-DD date. */
export function parseLocalYMD(text: string | null | undefined): Date | null {
  const m = YMD.exec(String(text ?? ''));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 are otherwise read as 19xx
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** When something happened, briefly: the time of day for today, the date before. */
export function shortWhen(value: string, now: Date = new Date()): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  if (formatLocalYMD(date) === formatLocalYMD(now)) return date.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' });
  return date.toLocaleDateString('es-MX', { day: 'numeric', month: 'short' });
}
