// Rules of the second product layout where it differs from the main page.
import { contactMessage, writesToBuyer, type ContactFacts } from '../contact';
import { countdown, placeBidRefusal, readBid, type BidFacts, type BidRefusal, type Remaining } from '../rules';

/** The countdown runs whenever an end time is set, also for a direct sale. */
export function secondRemaining(endAt: string | null | undefined, now: number): Remaining | null {
  return countdown(endAt, now);
}

/** Once sold the two sides coordinate as on the main page; otherwise a shorter question, without full stops. */
export function secondContactMessage(facts: ContactFacts): string {
  if (writesToBuyer(facts) || (facts.isSold && facts.youAreBuyer)) return contactMessage(facts);
  const viewer = facts.viewerName.trim() || 'un comprador';
  return facts.isAuction
    ? `Hola, mi nombre es ${viewer} me interesa saber sobre ${facts.title}`
    : `Hola, mi nombre es ${viewer} me interesa comprar ${facts.title}`;
}

export const PHOTO_IN_VIEW_SHARE = 0.7;

/**
 * The first photo that covers at least 70 % of the pager's visible area at this scroll offset;
 * null mid-swipe, when none does (the dot stays where it was).
 */
export function photoInView(offsetX: number, pageWidth: number, count: number): number | null {
  if (pageWidth <= 0) return null;
  for (let index = 0; index < count; index++) {
    const start = index * pageWidth;
    const covered = Math.min(start + pageWidth, offsetX + pageWidth) - Math.max(start, offsetX);
    if (covered >= PHOTO_IN_VIEW_SHARE * pageWidth) return index;
  }
  return null;
}

/** The checks of the second sheet, first failing wins: the viewer and the auction come before the amount. */
export function secondBidRefusal(facts: BidFacts, typed: string, nextMin: number, formatMin: string): BidRefusal | null {
  const refusal = placeBidRefusal(facts);
  if (refusal) return { title: !facts.viewerId || facts.youAreSeller ? 'Puja' : 'Subasta', message: refusal };
  return readBid(typed, nextMin, formatMin).refusal ?? null;
}
