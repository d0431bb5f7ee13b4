// Contacting the other side of a listing: who is written to, with which message and link.
import { VERIFICATION_STATUS_REQUESTED, VERIFICATION_STATUS_VERIFIED } from '@/core/records';

export interface ContactProfile {
  name?: string | null;
  phone?: string | null;
}

export interface ContactFacts {
  title: string;
  isAuction: boolean;
  isSold: boolean;
  youAreSeller: boolean;
  youAreBuyer: boolean;
  viewerName: string;
  seller: ContactProfile | null;
  buyer: ContactProfile | null;
}

const hasPhone = (profile: ContactProfile | null): boolean => !!profile?.phone;

/** Once sold, the seller writes to a buyer who has a phone; everyone else writes to the seller. */
export function writesToBuyer(facts: Pick<ContactFacts, 'isSold' | 'youAreSeller' | 'buyer'>): boolean {
  return facts.isSold && facts.youAreSeller && hasPhone(facts.buyer);
}

/** The phone the WhatsApp actions write to, as stored. */
export function whatsappPhone(facts: Pick<ContactFacts, 'isSold' | 'youAreSeller' | 'buyer' | 'seller'>) {
  return writesToBuyer(facts) ? facts.buyer?.phone : facts.seller?.phone;
}

const nameOr = (profile: ContactProfile | null, fallback: string) => profile?.name?.trim() || fallback;

export function contactMessage(facts: ContactFacts): string {
  const { title } = facts;
  if (writesToBuyer(facts)) {
    return `Hola ${nameOr(facts.buyer, 'comprador')}, soy el vendedor de "${title}". Coordinemos la entrega.`;
  }
  if (facts.isSold && facts.youAreBuyer) {
    return `Hola ${nameOr(facts.seller, 'vendedor')}, soy el comprador de "${title}". Coordinemos la entrega.`;
  }
  const viewer = facts.viewerName.trim() || 'un comprador';
  return facts.isAuction
    ? `Hola, mi nombre es ${viewer}. Me interesa saber sobre ${title}.`
    : `Hola, mi nombre es ${viewer}. Me interesa comprar ${title}.`;
}

/** WhatsApp's click-to-chat link; encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ). */
export function whatsappLink(digits: string, message: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}

export function telLink(digits: string): string {
  return `tel:${digits}`;
}

export function getInitials(name: string | null | undefined, fallback = 'U'): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return fallback;
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

export type VerificationState = typeof VERIFICATION_STATUS_VERIFIED | typeof VERIFICATION_STATUS_REQUESTED | 'unverified';

/** How a verification state reads in Spanish. */
export const VERIFICATION_LABELS: Record<VerificationState, string> = {
  verified: 'Verificado',
  porverificar: 'En verificación',
  unverified: 'No verificado',
};

export function normalizeVerification(status: string | null | undefined): VerificationState {
  return status === VERIFICATION_STATUS_VERIFIED || status === VERIFICATION_STATUS_REQUESTED ? status : 'unverified';
}
