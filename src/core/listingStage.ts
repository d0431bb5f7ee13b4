// Where a listing stands for its seller, from review to sale: one rule for every page that shows it.
import type { ProductRow } from './records';

export type ListingStage = 'review' | 'rejected' | 'upcoming' | 'running' | 'endedNoBids' | 'endedWithBids' | 'onSale' | 'sold';

export const STAGE_LABELS: Record<ListingStage, string> = {
  review: 'En revisión',
  rejected: 'Rechazada',
  upcoming: 'Aún no comienza',
  running: 'En curso',
  endedNoBids: 'Finalizada sin pujas',
  endedWithBids: 'Finalizada · acepta la más alta',
  onSale: 'En venta',
  sold: 'Vendida',
};

export type StagedListing = Pick<
  ProductRow,
  'status' | 'approval_status' | 'is_published' | 'is_auction' | 'auction_start_at' | 'auction_end_at'
> &
  Partial<Pick<ProductRow, 'sold_to'>>;

/** Any value as trimmed lower-case text; "" for a missing one. */
export const toStr = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim().toLowerCase());
const isOn = (value: unknown) => value === true || ['true', 't', '1'].includes(toStr(value));
const timeOf = (value: string | null) => (value ? Date.parse(value) : NaN);

/** The listing's stage at `nowMs`, with `bidCount` bids on it. An approved listing not yet shown is still under review. */
export function listingStage(listing: StagedListing, bidCount: number, nowMs: number): ListingStage {
  if (listing.status === 'sold' || listing.sold_to) return 'sold';
  const approval = toStr(listing.approval_status);
  if (approval === 'rejected') return 'rejected';
  if (approval !== 'approved' || !isOn(listing.is_published)) return 'review';
  if (listing.is_auction !== true) return 'onSale';
  if (timeOf(listing.auction_start_at) > nowMs) return 'upcoming';
  const end = timeOf(listing.auction_end_at);
  if (Number.isNaN(end) || end > nowMs) return 'running';
  return bidCount > 0 ? 'endedWithBids' : 'endedNoBids';
}

/** The seller may accept the leading bid of an auction on show that has one. */
export const acceptsTopBid = (stage: ListingStage, bidCount: number) =>
  bidCount > 0 && (stage === 'running' || stage === 'endedWithBids');

/** Never published yet: the date shown is the sending's. */
export const awaitsPublication = (stage: ListingStage) => stage === 'review' || stage === 'rejected';

export const EDIT_REFUSED_BIDS = 'Esta publicación ya tiene pujas: no se puede editar.';
export const EDIT_REFUSED_SOLD = 'Esta publicación ya se vendió: no se puede editar.';

/** Why the seller may not edit the listing, null when they may; the backend refuses the same. */
export function editRefusal(listing: Pick<StagedListing, 'status' | 'sold_to'>, bidCount: number): string | null {
  if (listing.status === 'sold' || listing.sold_to) return EDIT_REFUSED_SOLD;
  return bidCount > 0 ? EDIT_REFUSED_BIDS : null;
}
