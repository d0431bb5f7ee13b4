import { formatAmount } from './money';

// The one reader of amounts a person types. Thousands may be grouped by a space, a dot or a comma in
// groups of exactly three; prices and discounts may carry one or two decimals after a comma, or after a
// dot that is not followed by exactly three digits (that dot groups thousands). Anything else is refused
// rather than guessed at, so that no amount is ever stored or bid that the person did not type.

export const AMOUNT_REFUSAL = 'Escribe solo números, por ejemplo 1500 o 1.500.';
export const AMOUNT_TOO_LARGE = 'El monto es demasiado grande.';

/** The schema's bound for every stored amount. */
export const MAX_AMOUNT = 9_999_999_999.99;

export interface AmountOptions {
  /** Prices and discounts take cents; bids do not. */
  decimals: boolean;
}

export type AmountReading = { ok: true; amount: number } | { ok: false; message: string };

// spaces a keyboard or a copied text may group with
const SPACES = /[\s\u00a0\u202f]/g;
const PLAIN = /^\d+$/;
const GROUPED = /^\d{1,3}(?:([ .,])\d{3})(?:\1\d{3})*$/;
const DECIMALS = /^(.*)([.,])(\d{1,2})$/;

function readWhole(text: string): { digits: string; mark: string | null } | null {
  if (PLAIN.test(text)) return { digits: text, mark: null };
  const grouped = GROUPED.exec(text);
  if (!grouped) return null;
  return { digits: text.replace(/[ .,]/g, ''), mark: grouped[1] };
}

export function readAmount(typed: string, { decimals }: AmountOptions): AmountReading {
  const refused: AmountReading = { ok: false, message: AMOUNT_REFUSAL };
  const text = typed.trim().replace(SPACES, ' ');
  if (!text) return refused;
  let wholeText = text;
  let cents = '';
  const fraction = decimals ? DECIMALS.exec(text) : null;
  if (fraction) {
    wholeText = fraction[1];
    cents = fraction[3];
  }
  const whole = readWhole(wholeText);
  // "1.234.5" or "1,234,5": a decimal mark that is also the grouping mark is no reading at all
  if (!whole || (fraction && whole.mark === fraction[2])) return refused;
  const amount = Number(cents ? `${whole.digits}.${cents}` : whole.digits);
  if (!Number.isFinite(amount) || amount > MAX_AMOUNT) return { ok: false, message: AMOUNT_TOO_LARGE };
  return { ok: true, amount };
}

/** What the field under an amount says while typing: the amount understood after `label`, or the refusal (nothing while empty). */
export function amountPreview(typed: string, options: AmountOptions, label: string): string {
  if (!typed.trim()) return '';
  const reading = readAmount(typed, options);
  return reading.ok ? `${label} ${formatAmount(reading.amount)}` : reading.message;
}
