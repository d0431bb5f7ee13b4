// The backend and device reads of the feed's promotions.
import { supabase } from '@/core/supabase';
import { DEVICE_KEYS, PROCEDURES, type PromotionWithPlaces } from '@/core/records';
import { keyValueStore } from '@/platform/storage';
import { clickCounts, orderByClicks, pickVip, shownPromotions, type FeedPromotion, type VipNotice } from './promoRules';

// the carousel shows every published promotion read, the VIP notice looks at the newest of them
const VIP_LIMIT = 30;

type Row = PromotionWithPlaces & { id: string; title: string; clicks?: unknown };

interface FeedPromotionsAnswer {
  user_id: string | null;
  promotions: Row[];
}

async function readOnce(): Promise<FeedPromotionsAnswer | null> {
  try {
    const { data, error } = await supabase.rpc(PROCEDURES.feedPromotions);
    return error || !data ? null : (data as unknown as FeedPromotionsAnswer);
  } catch {
    return null;
  }
}

export interface CarouselRows {
  rows: Row[];
  clicks: Map<string, number>;
}

export interface VipRows {
  rows: Row[];
  /** Whose dismissals count on this device. */
  userId: string | null;
}

export interface FeedPromotionRows {
  carousel: CarouselRows;
  vip: VipRows;
}

/**
 * Published promotions, newest first, with their clicks and who asked, in one call (made once more when
 * it fails); the place is matched on the device, so a new place reads nothing.
 */
export async function fetchFeedPromotions(): Promise<FeedPromotionRows> {
  const answer = (await readOnce()) ?? (await readOnce());
  const rows = answer?.promotions ?? [];
  const clicks = clickCounts(rows.map((row) => ({ target_id: row.id, clicks: row.clicks })));
  return { carousel: { rows, clicks }, vip: { rows: rows.slice(0, VIP_LIMIT), userId: answer?.user_id ?? null } };
}

/** The carousel: live promotions aimed at the user's place, most clicked first. */
export function carouselFor({ rows, clicks }: CarouselRows, userPlaceTags: readonly string[], at: Date): FeedPromotion[] {
  return orderByClicks(shownPromotions(rows, userPlaceTags, at), clicks);
}

export interface VipAnnouncement {
  /** None when there is no VIP promotion or this user closed its notice on this device. */
  notice: VipNotice | null;
  dismissalKey: string | null;
}

async function isDismissed(key: string): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(key)) === '1';
  } catch {
    return false;
  }
}

/** The VIP promotion to announce to the current user, once per promotion, user and device. */
export async function vipFor({ rows, userId }: VipRows, userPlaceTags: readonly string[], at: Date): Promise<VipAnnouncement> {
  const vip = pickVip(shownPromotions(rows, userPlaceTags, at));
  if (!vip) return { notice: null, dismissalKey: null };
  const dismissalKey = DEVICE_KEYS.vipDismissed(vip.id, userId);
  if (await isDismissed(dismissalKey)) return { notice: null, dismissalKey };
  return { notice: { id: vip.id, title: vip.title ?? null, banner_url: vip.banner_url || null }, dismissalKey };
}

/** Remembers on the device that the notice under this key was closed. */
export async function rememberVipDismissed(key: string): Promise<void> {
  try {
    await keyValueStore.setItem(key, '1');
  } catch {
    // the notice shows again next time; nothing else is lost
  }
}
