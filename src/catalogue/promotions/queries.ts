// The backend and device reads of the feed's promotions.
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { DEVICE_KEYS, TABLES, type PromotionWithPlaces } from '@/core/records';
import { keyValueStore } from '@/platform/storage';
import { clickCounts, orderByClicks, pickVip, shownPromotions, type FeedPromotion, type VipNotice } from './promoRules';

const PLACES = 'places, promo_places(place_tag, scope, province, municipality)';
const CAROUSEL_COLUMNS = `id, title, banner_url, description, terms, discount_percent, starts_at, ends_at, status, updated_at, product_id, ${PLACES}`;
const VIP_COLUMNS = `id, title, banner_url, starts_at, ends_at, status, updated_at, is_vip, ${PLACES}`;
const CAROUSEL_LIMIT = 60;
const VIP_LIMIT = 30;

type Row = PromotionWithPlaces & { id: string; title: string };

async function readOnce(columns: string, limit: number): Promise<Row[] | null> {
  try {
    const { data, error } = await supabase
      .from(TABLES.promotions)
      .select(columns)
      .eq('status', 'published')
      .order('updated_at', { ascending: false })
      .limit(limit);
    return error || !data ? null : (data as unknown as Row[]);
  } catch {
    return null;
  }
}

/** Published promotions, newest first; a failed or empty read is made once more. */
async function readPublished(columns: string, limit: number): Promise<Row[]> {
  return (await readOnce(columns, limit)) ?? (await readOnce(columns, limit)) ?? [];
}

/** Clicks per promotion in one grouped read; none when it fails. */
async function readClickCounts(ids: string[]): Promise<Map<string, number>> {
  try {
    const { data, error } = await supabase
      .from(TABLES.clickEvents)
      .select('target_id, clicks:count()')
      .eq('target_type', 'promo')
      .in('target_id', ids);
    return error || !data ? new Map() : clickCounts(data as { target_id: string | null; clicks: unknown }[]);
  } catch {
    return new Map();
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

/** Published carousel promotions with their clicks; the place is matched on the device, so a new place reads nothing. */
export async function fetchCarouselRows(): Promise<CarouselRows> {
  const rows = await readPublished(CAROUSEL_COLUMNS, CAROUSEL_LIMIT);
  return { rows, clicks: rows.length === 0 ? new Map() : await readClickCounts(rows.map((p) => p.id)) };
}

export async function fetchVipRows(): Promise<VipRows> {
  const [rows, userId] = await Promise.all([readPublished(VIP_COLUMNS, VIP_LIMIT), currentUserId()]);
  return { rows, userId };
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
