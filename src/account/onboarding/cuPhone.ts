// The Cuban WhatsApp format written by onboarding: "+53" followed by the national digits only.
import { sanitizePhone } from '@/core/phone';

const CU_PREFIX = '+53';

/** Digits of the text with one leading "0053" or "53" dropped, behind "+53". */
export function formatCuInput(text: string | null | undefined): string {
  const digits = sanitizePhone(text);
  const national = digits.startsWith('0053') ? digits.slice(4) : digits.startsWith('53') ? digits.slice(2) : digits;
  return `${CU_PREFIX}${national}`;
}

/** Applied to the phone before it is tested and stored. */
export const normalizeCuPhone = formatCuInput;

// A Cuban number has eight national digits, so a "53" typed after the field's own "+53" is the
// country code only once more than eight digits follow it; "00" never starts a national number.
const NATIONAL_DIGITS = 8;

/**
 * The field after an edit. The field always starts with "+53", so a user typing "0053…" or "53…" key
 * by key types after it; what follows the prefix loses a typed country code as soon as it is plain.
 * Text that no longer starts with "+53" (a paste over the whole field) is formatted whole.
 */
export function cuPhoneFromField(text: string): string {
  // erasing into the prefix leaves the prefix
  if (CU_PREFIX.startsWith(text)) return CU_PREFIX;
  if (!text.startsWith(CU_PREFIX)) return formatCuInput(text);
  const typed = sanitizePhone(text.slice(CU_PREFIX.length));
  if (typed.startsWith('0053')) return `${CU_PREFIX}${typed.slice(4)}`;
  if (typed.startsWith('53') && typed.length > NATIONAL_DIGITS) return `${CU_PREFIX}${typed.slice(2)}`;
  return `${CU_PREFIX}${typed}`;
}
