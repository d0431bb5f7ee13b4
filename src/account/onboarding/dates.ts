// Calendar dates written YYYY-MM-DD.
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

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

/** YYYY-MM-DD of an existing day, from 1900 on, not later than today (UTC). */
export function isValidDateYYYYMMDD(text: string | null | undefined, now: Date = new Date()): boolean {
  const m = YMD.exec(String(text ?? ''));
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || month < 1 || month > 12) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return false;
  const todayUtc = `${now.getUTCFullYear()}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`;
  // same-width texts compare as dates
  return String(text) <= todayUtc;
}
