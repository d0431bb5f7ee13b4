// The Cuban WhatsApp format written by onboarding: "+53" followed by the national digits only.
import { sanitizePhone } from '@/core/phone';

const CU_PREFIX = '+53';

/** Digits of the text with one leading "0053" or "53" dropped, behind "+53". */
export function formatCuInput(text: string | null | undefined): string {
  const digits = sanitizePhone(text);
  const national = digits.startsWith('0053') ? digits.slice(4) : digits.startsWith('53') ? digits.slice(2) : digits;
  return `${CU_PREFIX}${national}`;
}

/** Applied to the phone before it is tested and stored; the same format as typing. */
export const normalizeCuPhone = formatCuInput;
