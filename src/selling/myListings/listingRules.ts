// Pure rules of the seller's listings: bid groups, counts, filters and the publication pill.
import type { BidRow, Id, ProductRow } from '@/core/records';
import { toStr } from '@/core/listingStage';
import { amountOf } from '@/product/rules';

/** The columns My listings reads, in the order it asks for them. */
export const MY_LISTING_COLUMNS = [
  'id',
  'title',
  'price',
  'images',
  'image_paths',
  'status',
  'created_at',
  'user_id',
  'is_auction',
  'starting_price',
  'min_increment',
  'auction_start_at',
  'auction_end_at',
  'approval_status',
  'is_published',
  'sale_price',
  'sold_at',
  'province',
  'municipality',
  'sold_to',
  'rejection_reason',
] as const;

export type MyListing = Pick<ProductRow, (typeof MY_LISTING_COLUMNS)[number]>;

export interface BidGroup {
  total: number;
  top: BidRow | null;
  /** Highest first; among equal amounts the newer first. */
  list: BidRow[];
}

export const EMPTY_BID_GROUP: BidGroup = { total: 0, top: null, list: [] };

const amount = (bid: BidRow) => amountOf(bid.amount) ?? 0;

/**
 * One group per listing. The top is the highest bid, the earliest among equals (timestamps of one
 * source compare as text); the list shows equal amounts newest first.
 */
export function groupBids(productIds: readonly Id[], bids: readonly BidRow[]): Record<Id, BidGroup> {
  const groups: Record<Id, BidGroup> = {};
  for (const id of productIds) groups[id] = { total: 0, top: null, list: [] };
  for (const bid of bids) {
    const group = groups[bid.product_id];
    if (!group) continue;
    group.total += 1;
    group.list.push(bid);
    const top = group.top;
    if (!top || amount(bid) > amount(top) || (amount(bid) === amount(top) && bid.created_at < top.created_at)) group.top = bid;
  }
  for (const group of Object.values(groups)) {
    group.list.sort((a, b) => amount(b) - amount(a) || (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  }
  return groups;
}

export const isSold = (product: Pick<MyListing, 'status'>) => product.status === 'sold';

export type ListingFilter = 'all' | 'active' | 'auction' | 'sold';

const PASSES: Record<ListingFilter, (product: MyListing) => boolean> = {
  all: () => true,
  active: (product) => !isSold(product),
  auction: (product) => product.is_auction === true,
  sold: isSold,
};

export function filterListings(items: readonly MyListing[], filter: ListingFilter): MyListing[] {
  return items.filter(PASSES[filter]);
}

export function listingCounts(items: readonly MyListing[]): Record<ListingFilter, number> {
  const sold = items.filter(isSold).length;
  return { all: items.length, active: items.length - sold, auction: items.filter(PASSES.auction).length, sold };
}

export { toStr };

const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y']);

export function isTruthy(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && TRUE_TEXTS.has(toStr(value));
}

export type PublicationTone = 'published' | 'approved' | 'rejected' | 'pending';

export interface PublicationStatus {
  label: string;
  tone: PublicationTone;
}

export function getPublicationStatus(product: Pick<MyListing, 'is_published' | 'approval_status'>): PublicationStatus {
  if (isTruthy(product.is_published)) return { label: 'Publicado', tone: 'published' };
  const approval = toStr(product.approval_status);
  if (approval === 'approved') return { label: 'Aprobado', tone: 'approved' };
  if (approval === 'rejected') return { label: 'Rechazado', tone: 'rejected' };
  return { label: 'Pendiente', tone: 'pending' };
}
