// State, reads, clock and live channel of one product page.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { errorCode, errorMessage } from '@/core/errors';
import { LatestRequest } from '@/core/latest';
import { sanitizePhone } from '@/core/phone';
import { CHANNELS, TABLES, isId, type Id, type ProductRow, type ProfileRow, type UserId } from '@/core/records';
import { subscribeRowChanges } from '@/core/realtime';
import { readThrough } from '@/offline/readCache';
import { subscribeReach } from '@/core/reach';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/links';
import { contactMessage, telLink, whatsappLink, whatsappPhone, type ContactFacts } from './contact';
import {
  fetchBidsCount,
  fetchCurrentUser,
  fetchLeadingBid,
  fetchOwnBidding,
  fetchProduct,
  fetchProfile,
  fetchViewerName,
} from './queries';
import { deriveProductDetail, isAuctionStarted, type LeadingBid, type ProductDetailDerived } from './rules';
import { CLOCK_PERIOD_MS } from './useClock';

// The listing columns whose change a page shows at once; bids also touch the listing (its summary).
const SALE_AND_CLOCK: readonly (keyof ProductRow)[] = ['status', 'sold_to', 'sale_price', 'auction_start_at', 'auction_end_at', 'is_published', 'approval_status'];

function saleOrClockChanged(shown: ProductRow | null, changed: Record<string, unknown> | undefined): boolean {
  if (!shown || !changed) return true;
  return SALE_AND_CLOCK.some((column) => column in changed && !sameValue(changed[column], shown[column]));
}

// the change feed and the REST interface write times differently
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return typeof a === 'string' && typeof b === 'string' && Date.parse(a) === Date.parse(b) && !Number.isNaN(Date.parse(a));
}

/** A running auction's end that a newer read of the listing puts later (an approval sets it, not moves it). */
function endMovedLater(shown: ProductRow | null, read: ProductRow): boolean {
  if (!shown || shown.approval_status !== 'approved' || !shown.is_published || !shown.auction_end_at || !read.auction_end_at) return false;
  return Date.parse(read.auction_end_at) > Date.parse(shown.auction_end_at);
}

/** Where the product's own read stands: the page shows a spinner, the listing, or why there is none. */
export type ProductLoad = 'loading' | 'loaded' | 'missing' | 'failed';

export interface ProductDetailState {
  load: ProductLoad;
  product: ProductRow | null;
  seller: ProfileRow | null;
  buyer: ProfileRow | null;
  viewerId: UserId | null;
  viewerName: string;
  top: LeadingBid | null;
  bidsCount: number;
  /** The model's clock. */
  now: number;
  /** Evaluated when the product is loaded, not with the clock. */
  auctionStarted: boolean;
  /** The viewer's maximum for automatic bids, which only they can read. */
  myMaximum: number | null;
  youBid: boolean;
  endMovedLive: boolean;
}

export type ProductDetailSnapshot = ProductDetailState & ProductDetailDerived;

/** One opening of the page; answers that arrive after it closed are dropped. */
interface Opening {
  open: boolean;
}

const NO_PHONE_SELLER = 'No hay teléfono disponible del vendedor.';
// a single-row read that found none; an id that is not a uuid
const NOT_FOUND_CODES = new Set(['PGRST116', '22P02']);

function initialState(): ProductDetailState {
  return {
    load: 'loading',
    product: null,
    seller: null,
    buyer: null,
    viewerId: null,
    viewerName: '',
    top: null,
    bidsCount: 0,
    now: Date.now(),
    auctionStarted: false,
    myMaximum: null,
    youBid: false,
    endMovedLive: false,
  };
}

function snapshotOf(state: ProductDetailState): ProductDetailSnapshot {
  return { ...state, ...deriveProductDetail(state) };
}

export class ProductDetailModel {
  private snapshot: ProductDetailSnapshot = snapshotOf(initialState());
  private readonly listeners = new Set<() => void>();
  private opening: Opening = { open: false };

  constructor(readonly id: Id | undefined) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  /** Starts the load, the clock and the channel; the returned function stops them. */
  open(): () => void {
    const opening: Opening = { open: true };
    this.opening = opening;
    this.apply(opening, { now: Date.now() });
    const clock = setInterval(() => this.apply(opening, { now: Date.now() }), CLOCK_PERIOD_MS);
    const id = this.id;
    let removeChannel = () => {};
    if (!id) this.apply(opening, { load: 'missing' });
    if (id) {
      void this.loadFor(id, opening);
      // Anyone's bid change makes the page read the leading bid and the count again; a change of the
      // listing's sale or clock (a sale, an approval) reads the listing again.
      const filter = `product_id=eq.${id}`;
      removeChannel = subscribeRowChanges(
        CHANNELS.productBids(id),
        [
          { event: 'INSERT', table: TABLES.bids, filter },
          { event: 'UPDATE', table: TABLES.bids, filter },
          { event: 'UPDATE', table: TABLES.products, filter: `id=eq.${id}` },
        ],
        (change) => {
          if (change.table !== TABLES.products) void this.refreshTopAndCount(id);
          else if (saleOrClockChanged(this.snapshot.product, change.new)) void this.refreshProduct(id, opening);
        },
      );
    }
    // the page reads again by itself when the backend answers after it could not be reached
    const removeReach = subscribeReach((reachable) => reachable && void this.load());
    return () => {
      opening.open = false;
      clearInterval(clock);
      removeChannel();
      removeReach();
    };
  }

  load = async () => {
    if (!this.snapshot.product) this.apply(this.opening, { load: 'loading' });
    if (this.id) await this.loadFor(this.id, this.opening);
  };

  // bids arrive in bursts: of crossing refreshes, the read started last holds the newest bids
  private topReads = new LatestRequest();
  private countReads = new LatestRequest();

  private lastRefresh: Promise<void> | null = null;

  /** Resolves once the newest refresh's answers are applied, even when a newer one dropped this one's. */
  refreshTopAndCount = async (productId: Id) => {
    let run = this.readTopAndCount(productId);
    this.lastRefresh = run;
    await run;
    while (this.lastRefresh !== run && this.lastRefresh) {
      run = this.lastRefresh;
      await run;
    }
  };

  private readTopAndCount = async (productId: Id) => {
    const opening = this.opening;
    await Promise.all([
      this.readTop(productId).then((top) => this.apply(opening, top())),
      this.readCount(productId).then((bidsCount) => this.apply(opening, bidsCount())),
    ]);
  };

  // Each answers with the change to apply, asked when it is applied: empty once a newer read has started.
  private async readTop(productId: Id): Promise<() => Partial<ProductDetailState>> {
    const isNewest = this.topReads.begin();
    const top = await fetchLeadingBid(productId);
    return () => (isNewest() ? { top } : {});
  }

  private async readCount(productId: Id): Promise<() => Partial<ProductDetailState>> {
    const isNewest = this.countReads.begin();
    const bidsCount = await fetchBidsCount(productId);
    return () => (isNewest() ? { bidsCount } : {});
  }

  private productReads = new LatestRequest();

  private async refreshProduct(productId: Id, opening: Opening) {
    const isNewest = this.productReads.begin();
    const { product } = await fetchProduct(productId);
    if (!product || !isNewest()) return;
    this.apply(opening, {
      product,
      auctionStarted: isAuctionStarted(product, Date.now()),
      endMovedLive: this.snapshot.endMovedLive || endMovedLater(this.snapshot.product, product),
    });
  }

  private ownReads = new LatestRequest();

  /** The viewer's maximum and whether they bid, read again after they bid or change their maximum. */
  refreshOwn = async (productId: Id) => {
    const opening = this.opening;
    const viewerId = this.snapshot.viewerId;
    if (!viewerId) return;
    const isNewest = this.ownReads.begin();
    const own = await fetchOwnBidding(productId, viewerId);
    if (own && isNewest()) this.apply(opening, { myMaximum: own.maximum, youBid: own.youBid });
  };

  /** The viewer's own bid stood. */
  noteOwnBid = () => this.apply(this.opening, { youBid: true });

  whatsappSeller = () => this.writeOnWhatsApp(NO_PHONE_SELLER);

  openWhatsApp = () => this.writeOnWhatsApp('No hay teléfono disponible.');

  callSeller = () => {
    const digits = sanitizePhone(this.snapshot.seller?.phone);
    if (!digits) showAlert('Contacto', NO_PHONE_SELLER);
    else void openUrl(telLink(digits));
  };

  contactFacts(): ContactFacts {
    const s = this.snapshot;
    return {
      title: s.product?.title ?? '',
      isAuction: s.product?.is_auction === true,
      isSold: s.isSold,
      youAreSeller: s.youAreSeller,
      youAreBuyer: s.youAreBuyer,
      viewerName: s.viewerName,
      seller: s.seller,
      buyer: s.buyer,
    };
  }

  /** Writes to the other side of the listing with the given message rule. */
  writeOnWhatsApp(missingPhone: string, message: (facts: ContactFacts) => string = contactMessage) {
    const facts = this.contactFacts();
    const digits = sanitizePhone(whatsappPhone(facts));
    if (!digits) showAlert('Contacto', missingPhone);
    else void openUrl(whatsappLink(digits, message(facts)));
  }

  // The first paint waits two waves: the viewer, the listing and its bids at once, then the viewer's name
  // and the seller; the buyer's profile, read by apply once the listing and its leader are known, is a third.
  private async loadFor(productId: Id, opening: Opening) {
    const ownReads = this.ownReads.begin();
    const user = fetchCurrentUser();
    const [viewer, own, { product, error, seller }, top, bidsCount] = await Promise.all([
      this.readViewer(user),
      user.then((u) => (u ? fetchOwnBidding(productId, u.id) : null)),
      // the listing and its seller as last seen paint at once from the device
      readThrough(['product', productId], () => this.readListing(productId), {
        keep: (read) => !read.error && !!read.product,
        onStored: ({ product, seller }) => {
          if (product && this.snapshot.load === 'loading') {
            this.apply(opening, { load: 'loaded', product, seller, auctionStarted: isAuctionStarted(product, Date.now()) });
          }
        },
      }),
      this.readTop(productId),
      this.readCount(productId),
    ]);
    const bids = { ...top(), ...bidsCount(), ...(own && ownReads() ? { myMaximum: own.maximum, youBid: own.youBid } : {}) };
    if (error || !product) {
      // no row, or an id that is not one at all: nothing to report but the not-found view
      if (!error || NOT_FOUND_CODES.has(errorCode(error))) return this.apply(opening, { ...viewer, ...bids, load: 'missing' });
      if (opening.open) showAlert('Error', errorMessage(error) || 'No se pudo cargar el producto.');
      this.apply(opening, this.snapshot.product ? { ...viewer, ...bids } : { ...viewer, ...bids, load: 'failed' });
      return;
    }
    this.apply(opening, {
      ...viewer,
      ...bids,
      ...(seller ? { seller } : {}),
      load: 'loaded',
      product,
      auctionStarted: isAuctionStarted(product, Date.now()),
    });
  }

  private async readListing(productId: Id) {
    const read = await fetchProduct(productId);
    const seller = read.product?.user_id ? await fetchProfile(read.product.user_id) : null;
    // kept as plain values: the error's code and message are all the page reads of it
    return { product: read.product, seller, error: read.error ? { message: read.error.message, code: read.error.code } : null };
  }

  private async readViewer(read = fetchCurrentUser()): Promise<Pick<ProductDetailState, 'viewerId' | 'viewerName'>> {
    const user = await read;
    return { viewerId: user?.id ?? null, viewerName: user ? await fetchViewerName(user) : '' };
  }

  private apply(opening: Opening, change: Partial<ProductDetailState>) {
    if (!opening.open) return;
    const previous = this.snapshot;
    this.snapshot = snapshotOf({ ...previous, ...change });
    if (this.snapshot.buyer !== previous.buyer || this.snapshot.soldToComputed !== previous.soldToComputed) {
      this.fetchWinner(opening);
    }
    this.listeners.forEach((listener) => listener());
  }

  /** The buyer's profile: of sold_to, or of the leader when an auction ended by time (it has no sold_to). */
  private fetchWinner(opening: Opening) {
    const { buyer, soldToComputed } = this.snapshot;
    if (buyer || !soldToComputed) return;
    void fetchProfile(soldToComputed).then((winner) => {
      if (winner) this.apply(opening, { buyer: winner });
    });
  }
}

/** The model of the page open on `id`, for as long as the page shows it. */
export function useProductDetailModel(id: string | undefined) {
  // a text that is not an id is an unknown listing: nothing is read for it
  const model = useMemo(() => new ProductDetailModel(isId(id) ? id : undefined), [id]);
  useEffect(() => model.open(), [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return { model, ...snapshot };
}

export type ProductDetailView = ReturnType<typeof useProductDetailModel>;
