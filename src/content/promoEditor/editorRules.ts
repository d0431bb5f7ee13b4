// The promotion editor's pure rules: how a date-time is shown and sent, the picker steps, the form checks.
import { readAmount, type AmountOptions } from '@/core/amount';
import { atTimeOf } from '@/platform/datePickerTypes';

export function fmt(value: Date | null): string {
  if (!value) return 'Seleccionar fecha y hora';
  return `${value.toLocaleDateString()} ${value.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

export function toISO(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

/** The date step: the picked day, seconds and milliseconds dropped. */
export function withPickedDate(picked: Date): Date {
  const out = new Date(picked);
  out.setSeconds(0, 0);
  return out;
}

/** The time step: the current value (now when empty) at the picked hours and minutes. */
export function withPickedTime(current: Date | null, picked: Date, now: Date): Date {
  return atTimeOf(current ?? now, picked.getHours(), picked.getMinutes());
}

const DISCOUNT: AmountOptions = { decimals: true };

/** The discount as sent: null for an empty text (it is optional) or one the amount reader refuses. */
export function discountValue(text: string): number | null {
  if (text.trim() === '') return null;
  const reading = readAmount(text, DISCOUNT);
  return reading.ok ? reading.amount : null;
}

/** What the page shows under the discount while it is typed. */
export function discountPreview(text: string): string {
  if (text.trim() === '') return '';
  const reading = readAmount(text, DISCOUNT);
  return reading.ok ? `Se publicará como ${PERCENT.format(reading.amount)} %` : reading.message;
}

const PERCENT = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 2 });

export interface FormProblem {
  title: string;
  message: string;
}

/** The first failing check of the form, in field order; null when it may be saved. */
export function formProblem(form: { discountText: string; start: Date | null; end: Date | null }): FormProblem | null {
  const typed = form.discountText.trim() ? readAmount(form.discountText, DISCOUNT) : null;
  if (typed && !typed.ok) return { title: 'Descuento no válido', message: typed.message };
  const discount = discountValue(form.discountText);
  if (discount !== null && (discount < 0 || discount > 100)) {
    return { title: 'Descuento no válido', message: 'El descuento debe estar entre 0 y 100.' };
  }
  if (form.start && form.end && form.end.getTime() < form.start.getTime()) {
    return { title: 'Fechas no válidas', message: 'La fecha de fin no puede ser anterior a la de inicio.' };
  }
  return null;
}
