// The digits of a phone number as people type or store it.

/** Digits only; no country code is added. */
export function sanitizePhone(phone: string | null | undefined): string {
  return (phone ?? '').replace(/\D/g, '');
}

/** Digits and "+" only, as phone fields store them and "tel:" links dial them. */
export function dialablePhone(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^\d+]/g, '');
}
