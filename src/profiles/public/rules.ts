// The public profile's pure rules: the address lines, the phone and the outgoing links.
import type { AddressRow } from '@/core/records';
import { normalizePhone, sanitizePhone } from '@/core/phone';
import { telLink, whatsappLink } from '@/product/contact';
import type { Coordinate } from '@/platform/mapTypes';

export type ShownAddress = Partial<
  Pick<AddressRow, 'full_name' | 'phone' | 'line1' | 'line2' | 'neighborhood' | 'city' | 'state' | 'postal_code' | 'country' | 'references_text' | 'is_default' | 'latitude' | 'longitude' | 'accuracy'>
>;

const present = (...parts: (string | null | undefined)[]) => parts.filter((p): p is string => !!p && !!p.trim());

/** The address card's lines, in order, each only when it has something. */
export function addressLines(a: ShownAddress): string[] {
  return [
    present(a.line1, a.line2).join(', '),
    present(a.neighborhood, a.city, a.state).join(', '),
    present(a.postal_code, a.country).join(' · '),
    a.references_text ? `Ref: ${a.references_text}` : '',
  ].filter(Boolean);
}

/** The procedure answers one record or a list whose first element is it; empty is none. */
export function firstAddress(answer: unknown): ShownAddress | null {
  const row = Array.isArray(answer) ? answer[0] : answer;
  return row && typeof row === 'object' ? (row as ShownAddress) : null;
}

export function shownPhone(profilePhone: string | null | undefined, address: ShownAddress | null): string | null {
  return profilePhone || address?.phone || null;
}

export function callLink(phone: string): string {
  return telLink(normalizePhone(phone));
}

export function whatsappGreeting(phone: string, name: string | null | undefined): string {
  return whatsappLink(sanitizePhone(phone), `Hola ${name ?? ''}`);
}

/** The map search page of the point, on OpenStreetMap (no Google service is reachable from Cuba). */
export function mapSearchLink(at: Coordinate): string {
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(`${at.latitude},${at.longitude}`)}`;
}
