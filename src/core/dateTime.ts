// Stored times as the device shows dates and times.

/** A stored time in the device's own date and time form; the raw text when it does not parse. */
export function localDateTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}
