// Pure rules of the product page and the bid sheet: the auction window, the leading amount,
// the sale and who the viewer is.
import { readAmount } from '@/core/amount';
import { DEFAULT_MIN_INCREMENT } from '@/core/records';

/** The product columns the auction rules read. */
export interface AuctionFields {
  user_id?: string | null;
  is_auction?: boolean | null;
  price?: number | string | null;
  starting_price?: number | string | null;
  min_increment?: number | string | null;
  auction_start_at?: string | null;
  auction_end_at?: string | null;
  sold_to?: string | null;
}

/** The leading row of `bids`: highest amount, earliest among equals. */
export interface LeadingBid {
  amount: number;
  bidder_id: string;
  created_at: string;
}

export interface Remaining {
  hours: number;
  minutes: number;
  seconds: number;
  ended: boolean;
}

/** A stored amount as a number; null and unreadable values are empty (a stored 0 is not). */
export function amountOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const amount = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(amount) ? amount : null;
}

function timeOf(value: string | null | undefined): number | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

export function isAuctionStarted(product: AuctionFields | null | undefined, at: number): boolean {
  if (product?.is_auction !== true) return false;
  const start = timeOf(product.auction_start_at);
  return start === null || at >= start;
}

/** Countdown to an end time; hours are not limited to 24. */
export function countdown(endAt: string | null | undefined, now: number): Remaining | null {
  const end = timeOf(endAt);
  if (end === null) return null;
  const left = Math.max(0, end - now);
  const s = Math.floor(left / 1000);
  return {
    hours: Math.floor(s / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
    ended: left <= 0,
  };
}

/** The auction's countdown; none for a direct sale or an auction without an end time. */
export function auctionRemaining(product: AuctionFields | null | undefined, now: number): Remaining | null {
  if (product?.is_auction !== true) return null;
  return countdown(product.auction_end_at, now);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatCountdown(remaining: Remaining): string {
  return [remaining.hours, remaining.minutes, remaining.seconds].map(twoDigits).join(':');
}

export function baseAmount(product: AuctionFields | null | undefined, top: LeadingBid | null): number {
  if (top) return top.amount;
  return amountOf(product?.starting_price) ?? amountOf(product?.price) ?? 0;
}

export function minIncrement(product: AuctionFields | null | undefined): number {
  return amountOf(product?.min_increment) ?? DEFAULT_MIN_INCREMENT;
}

/** The lowest acceptable next bid; a bid equal to it stands. */
export function nextMinimum(product: AuctionFields | null | undefined, top: LeadingBid | null): number {
  return baseAmount(product, top) + minIncrement(product);
}

/** An auction that ran out with a leading bid counts as sold to that bidder even without `sold_to`. */
export function soldTo(
  product: AuctionFields | null | undefined,
  auctionEnded: boolean,
  top: LeadingBid | null,
): string | null {
  if (product?.sold_to) return product.sold_to;
  if (auctionEnded && top) return top.bidder_id;
  return null;
}

export interface ProductDetailFacts {
  product: AuctionFields | null;
  top: LeadingBid | null;
  viewerId: string | null;
  now: number;
  auctionStarted: boolean;
  /** The viewer has bid on the listing (themselves or through their maximum). */
  youBid?: boolean;
  /** The page saw the end move later while it was open: a late bid extended it. */
  endMovedLive?: boolean;
}

export interface ProductDetailDerived {
  auctionStarted: boolean;
  remaining: Remaining | null;
  auctionEnded: boolean;
  youAreSeller: boolean;
  baseAmount: number;
  minInc: number;
  nextMin: number;
  soldToComputed: string | null;
  isSold: boolean;
  youAreBuyer: boolean;
  leaderIsYou: boolean;
  /** A bidder who no longer leads. */
  outbid: boolean;
  /** The running auction's end was moved by a late bid. */
  extended: boolean;
}

/** Every derived value of the product page; `auctionStarted` is evaluated by the caller on its own schedule. */
export function deriveProductDetail(facts: ProductDetailFacts): ProductDetailDerived {
  const { product, top, viewerId, now } = facts;
  const remaining = auctionRemaining(product, now);
  const auctionEnded = remaining?.ended === true;
  const soldToComputed = soldTo(product, auctionEnded, top);
  const leaderIsYou = !!viewerId && !!top && top.bidder_id === viewerId;
  return {
    auctionStarted: facts.auctionStarted,
    remaining,
    auctionEnded,
    youAreSeller: !!viewerId && !!product && viewerId === product.user_id,
    baseAmount: baseAmount(product, top),
    minInc: minIncrement(product),
    nextMin: nextMinimum(product, top),
    soldToComputed,
    isSold: soldToComputed !== null,
    youAreBuyer: !!viewerId && soldToComputed !== null && viewerId === soldToComputed,
    leaderIsYou,
    outbid: !!viewerId && facts.youBid === true && !!top && !leaderIsYou,
    extended: facts.endMovedLive === true && !auctionEnded && soldToComputed === null,
  };
}

export function bidsLabel(count: number): string {
  if (count === 0) return 'Sin pujas';
  return `${count} ${count === 1 ? 'puja' : 'pujas'}`;
}

export interface BidRefusal {
  title: string;
  message: string;
}

export type BidReading = { amount: number; refusal?: undefined } | { amount?: undefined; refusal: BidRefusal };

/** A typed bid through the amount reader (whole amounts only), then the minimum. */
export function readBid(typed: string, minAmount: number, formatMin: string): BidReading {
  const reading = readAmount(typed, { decimals: false });
  if (!reading.ok) return { refusal: { title: 'Puja', message: reading.message } };
  if (reading.amount === 0) return { refusal: { title: 'Puja', message: 'Ingresa un monto válido.' } };
  if (reading.amount < minAmount) return { refusal: { title: 'Puja baja', message: `La puja mínima es ${formatMin}.` } };
  return { amount: reading.amount };
}

/** An amount as the sheet proposes it: plain digits, no grouping, rounded up to the whole amount a bid can be. */
export function plainAmount(amount: number): string {
  return String(Math.ceil(amount));
}

export interface BidFacts {
  isAuction: boolean;
  auctionStarted: boolean;
  auctionEnded: boolean;
  isSold: boolean;
  viewerId: string | null;
  youAreSeller: boolean;
}

/** Why the bid button does not open the sheet, or null when it opens. */
export function openBidRefusal(facts: BidFacts): string | null {
  if (!facts.isAuction) return 'Este artículo no está en modo subasta.';
  if (!facts.auctionStarted) return 'La subasta aún no comienza.';
  if (facts.auctionEnded || facts.isSold) return 'La subasta ya finalizó.';
  return null;
}

/** Why the page refuses to place a bid, or null; the start is checked only when the sheet opens. */
export function placeBidRefusal(facts: BidFacts): string | null {
  if (!facts.viewerId) return 'Inicia sesión para pujar.';
  if (facts.youAreSeller) return 'El vendedor no puede pujar en su artículo.';
  if (!facts.isAuction) return 'Este artículo no está en modo subasta.';
  if (facts.auctionEnded || facts.isSold) return 'La subasta ya finalizó.';
  return null;
}

/** Whether the page offers a bid: an auction that is on, to anyone but its seller. */
export function offersBid(page: { product: { is_auction: boolean | null } | null; youAreSeller: boolean; auctionEnded: boolean; isSold: boolean }): boolean {
  return page.product?.is_auction === true && !page.youAreSeller && !page.auctionEnded && !page.isSold;
}

/** The name a sold listing's buyer goes by on its page. */
export function buyerLabel(buyer: { name: string | null } | null, youAreBuyer: boolean): string {
  return buyer?.name || (youAreBuyer ? 'Tú' : 'Comprador');
}
