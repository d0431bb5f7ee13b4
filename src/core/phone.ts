// The digits of a phone number as people type or store it.

/** Digits only; no country code is added. */
export function sanitizePhone(phone: string | null | undefined): string {
  return (phone ?? '').replace(/\D/g, '');
}

/** Digits and plus signs only: the phone as the profile and address pages store it. */
export function normalizePhone(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9+]/g, '');
}
