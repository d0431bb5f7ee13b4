// Which promotions the feed shows and in what order, and which one is announced as VIP.
import { canonSet, canonTag, combinedPlaces } from '@/core/places';
import type { PromotionWithPlaces } from '@/core/records';

/** A promotion of the carousel, with its number of recorded clicks. */
export type FeedPromotion = PromotionWithPlaces & { id: string; title: string; clicks: number };

/** What the VIP notice shows. */
export interface VipNotice {
  id: string;
  title: string | null;
  banner_url: string | null;
}

const blank = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Inside the promotion's window at `now`. The backend writes "+00:00" offsets and microseconds,
 * so both ends are compared as instants; a timestamp that cannot be parsed keeps the promotion out.
 */
export function isLive(promotion: Pick<PromotionWithPlaces, 'starts_at' | 'ends_at'>, now: Date): boolean {
  const at = now.getTime();
  if (!blank(promotion.starts_at) && !(Date.parse(String(promotion.starts_at)) <= at)) return false;
  if (!blank(promotion.ends_at) && !(Date.parse(String(promotion.ends_at)) >= at)) return false;
  return true;
}

/** A promotion without places is shown to nobody; "CU" reaches everyone, since every user carries it. */
export function promoMatchesMyPlaces(promotion: PromotionWithPlaces, userPlaceTags: readonly string[]): boolean {
  const targets = combinedPlaces(promotion);
  if (targets.length === 0) return false;
  const wanted = canonSet(targets);
  return userPlaceTags.some((tag) => wanted.has(canonTag(tag)));
}

export function shownPromotions<P extends PromotionWithPlaces>(rows: readonly P[], userPlaceTags: readonly string[], now: Date): P[] {
  return rows.filter((row) => isLive(row, now) && promoMatchesMyPlaces(row, userPlaceTags));
}

const VIP_WORD = /(^|\s)vip(\s|$)/i;
const VIP_DASH = /^vip\s*—/i;

export function isVipTitle(title: string | null | undefined): boolean {
  const text = title ?? '';
  return VIP_WORD.test(text) || VIP_DASH.test(text);
}

/** Of promotions newest first: the first flagged VIP, else the first VIP by its title. */
export function pickVip<P extends Pick<PromotionWithPlaces, 'is_vip' | 'title'>>(promotions: readonly P[]): P | null {
  return promotions.find((p) => p.is_vip === true) ?? promotions.find((p) => isVipTitle(p.title)) ?? null;
}

/** Click counts per promotion from the grouped count rows. */
export function clickCounts(rows: readonly { target_id: string | null; clicks: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const n = Number(row.clicks);
    if (row.target_id && Number.isFinite(n)) counts.set(row.target_id, n);
  }
  return counts;
}

const updatedAt = (p: PromotionWithPlaces) => {
  const t = blank(p.updated_at) ? NaN : Date.parse(String(p.updated_at));
  return Number.isNaN(t) ? -Infinity : t;
};

/** Most clicked first; equal clicks, most recently updated first (no date counts as the oldest). */
export function orderByClicks<P extends PromotionWithPlaces & { id: string; title: string }>(
  promotions: readonly P[],
  counts: ReadonlyMap<string, number>,
): (P & { clicks: number })[] {
  return promotions
    .map((p) => ({ ...p, clicks: counts.get(p.id) ?? 0 }))
    .sort((a, b) => b.clicks - a.clicks || updatedAt(b) - updatedAt(a));
}

/** "  •  15% OFF" after a title, when the discount is a number. */
export function discountSuffix(discount: unknown): string {
  return typeof discount === 'number' && Number.isFinite(discount) ? `  •  ${discount}% OFF` : '';
}

/** "{n}% OFF" for a stored discount (the query interface may hand a numeric column over as text). */
export function discountLine(discount: unknown): string | null {
  const n = typeof discount === 'string' && discount.trim() !== '' ? Number(discount) : discount;
  return typeof n === 'number' && Number.isFinite(n) ? `${n}% OFF` : null;
}

/** Whether a promotion's end has passed. */
export function promotionEnded(endsAt: string | null | undefined, now: number = Date.now()): boolean {
  return !!endsAt && Date.parse(endsAt) < now;
}
