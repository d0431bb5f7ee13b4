// Calendar dates written YYYY-MM-DD.
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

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
