import { AMOUNT_REFUSAL } from '@/core/amount';
import {
  bidsLabel,
  countdown,
  deriveProductDetail,
  formatCountdown,
  isAuctionStarted,
  openBidRefusal,
  placeBidRefusal,
  readBid,
  type BidReading,
  type AuctionFields,
  type BidFacts,
  type LeadingBid,
} from './rules';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const HOUR = 3600_000;
const bid = (amount: number, bidder_id = 'ana'): LeadingBid => ({ amount, bidder_id, created_at: at(-HOUR) });

describe('isAuctionStarted', () => {
  it.each<[string, AuctionFields | null, boolean]>([
    ['no product', null, false],
    ['a direct sale', { is_auction: false, auction_start_at: at(-HOUR) }, false],
    ['is_auction null', { is_auction: null }, false],
    ['an auction without a start', { is_auction: true, auction_start_at: null }, true],
    ['an auction at its start', { is_auction: true, auction_start_at: at(0) }, true],
    ['an auction past its start', { is_auction: true, auction_start_at: at(-1) }, true],
    ['an auction before its start', { is_auction: true, auction_start_at: at(1) }, false],
  ])('%s', (_, product, started) => {
    expect(isAuctionStarted(product, NOW)).toBe(started);
  });
});

describe('countdown', () => {
  it.each([
    ['30 hours ahead', 30 * HOUR, '30:00:00', false],
    ['120 hours ahead', 120 * HOUR, '120:00:00', false],
    ['5 h 3 min 9 s ahead, fraction dropped', 5 * HOUR + 3 * 60_000 + 9_999, '05:03:09', false],
    ['less than a second ahead', 400, '00:00:00', false],
    ['exactly now', 0, '00:00:00', true],
    ['in the past', -HOUR, '00:00:00', true],
  ])('%s', (_, offset, text, ended) => {
    const remaining = countdown(at(offset), NOW)!;
    expect(formatCountdown(remaining)).toBe(text);
    expect(remaining.ended).toBe(ended);
  });

  it.each([null, '', 'not a date'])('gives none for the end time %p', (end) => {
    expect(countdown(end, NOW)).toBeNull();
  });
});

describe('deriveProductDetail', () => {
  const auction: AuctionFields = {
    user_id: 'seller',
    is_auction: true,
    starting_price: 100,
    min_increment: null,
    auction_end_at: at(HOUR),
  };
  type Case = {
    product: AuctionFields;
    top?: LeadingBid | null;
    viewer?: string | null;
    expected: Partial<ReturnType<typeof deriveProductDetail>>;
  };
  it.each<[string, Case]>([
    ['an open auction without bids', {
      product: auction,
      expected: { auctionEnded: false, baseAmount: 100, minInc: 10, nextMin: 110, isSold: false, soldToComputed: null },
    }],
    ['a leading bid sets the base', {
      product: { ...auction, min_increment: 25 },
      top: bid(150),
      expected: { baseAmount: 150, minInc: 25, nextMin: 175 },
    }],
    ['a stored starting price of 0 counts', {
      product: { ...auction, starting_price: 0, price: 500 },
      expected: { baseAmount: 0, nextMin: 10 },
    }],
    ['a stored increment of 0 counts', {
      product: { ...auction, min_increment: 0 },
      expected: { minInc: 0, nextMin: 100 },
    }],
    ['the price when there is no starting price', {
      product: { is_auction: false, price: 800 },
      expected: { baseAmount: 800, remaining: null, auctionEnded: false },
    }],
    ['nothing to start from', {
      product: { is_auction: true },
      expected: { baseAmount: 0, nextMin: 10, remaining: null, auctionEnded: false },
    }],
    ['numeric amounts sent as text', {
      product: { ...auction, starting_price: '200.5', min_increment: '5' },
      expected: { baseAmount: 200.5, nextMin: 205.5 },
    }],
    ['an end time on a direct sale never ends it', {
      product: { is_auction: false, price: 10, auction_end_at: at(-HOUR) },
      expected: { remaining: null, auctionEnded: false },
    }],
    ['an ended auction without bids is not sold', {
      product: { ...auction, auction_end_at: at(-1) },
      expected: { auctionEnded: true, isSold: false, soldToComputed: null },
    }],
    ['an ended auction is sold to the leader', {
      product: { ...auction, auction_end_at: at(-1) },
      top: bid(120, 'ana'),
      viewer: 'ana',
      expected: { auctionEnded: true, isSold: true, soldToComputed: 'ana', youAreBuyer: true, leaderIsYou: true },
    }],
    ['sold_to wins over the leader', {
      product: { ...auction, auction_end_at: at(-1), sold_to: 'luis' },
      top: bid(120, 'ana'),
      viewer: 'ana',
      expected: { soldToComputed: 'luis', youAreBuyer: false, leaderIsYou: true },
    }],
    ['sold_to counts before the end', {
      product: { ...auction, sold_to: 'luis' },
      viewer: 'luis',
      expected: { auctionEnded: false, isSold: true, youAreBuyer: true },
    }],
    ['a running auction with a leader is not sold', {
      product: auction,
      top: bid(120, 'ana'),
      viewer: 'luis',
      expected: { isSold: false, youAreBuyer: false, leaderIsYou: false },
    }],
    ['the seller viewing', {
      product: auction,
      viewer: 'seller',
      expected: { youAreSeller: true, leaderIsYou: false },
    }],
    ['no viewer is never seller, buyer or leader', {
      product: { ...auction, user_id: null, sold_to: null, auction_end_at: at(-1) },
      top: bid(120, 'ana'),
      viewer: null,
      expected: { youAreSeller: false, youAreBuyer: false, leaderIsYou: false, isSold: true },
    }],
  ])('%s', (_, { product, top = null, viewer = null, expected }) => {
    const derived = deriveProductDetail({ product, top, viewerId: viewer, now: NOW, auctionStarted: true });
    expect(derived).toMatchObject(expected);
  });

  it('gives the clock time to the countdown', () => {
    const derived = deriveProductDetail({ product: auction, top: null, viewerId: null, now: NOW, auctionStarted: true });
    expect(derived.remaining).toEqual({ hours: 1, minutes: 0, seconds: 0, ended: false });
  });
});

describe('readBid', () => {
  it.each<[string, BidReading]>([
    ['175', { amount: 175 }],
    ['1,000', { amount: 1000 }],
    ['1.000', { amount: 1000 }],
    ['160 000', { amount: 160000 }],
    ['170', { refusal: { title: 'Puja baja', message: 'La puja mínima es $175.' } }],
    ['0', { refusal: { title: 'Puja', message: 'Ingresa un monto válido.' } }],
    ['175.5', { refusal: { title: 'Puja', message: AMOUNT_REFUSAL } }],
    ['$ 175', { refusal: { title: 'Puja', message: AMOUNT_REFUSAL } }],
    ['1.2.3', { refusal: { title: 'Puja', message: AMOUNT_REFUSAL } }],
    ['1e400', { refusal: { title: 'Puja', message: AMOUNT_REFUSAL } }],
    ['', { refusal: { title: 'Puja', message: AMOUNT_REFUSAL } }],
  ])('%p with a minimum of 175', (typed, reading) => {
    expect(readBid(typed, 175, '$175')).toEqual(reading);
  });
});

describe('bidsLabel', () => {
  it.each([
    [0, 'Sin pujas'],
    [1, '1 puja'],
    [2, '2 pujas'],
  ])('%p → %p', (count, label) => {
    expect(bidsLabel(count)).toBe(label);
  });
});

describe('bid refusals, first failing rule wins', () => {
  const open: BidFacts = {
    isAuction: true,
    auctionStarted: true,
    auctionEnded: false,
    isSold: false,
    viewerId: 'ana',
    youAreSeller: false,
  };
  const NOT_AUCTION = 'Este artículo no está en modo subasta.';
  const ENDED = 'La subasta ya finalizó.';
  it.each<[string, Partial<BidFacts>, string | null, string | null]>([
    ['an open auction', {}, null, null],
    ['signed out', { viewerId: null }, null, 'Inicia sesión para pujar.'],
    ['signed out on a direct sale', { viewerId: null, isAuction: false }, NOT_AUCTION, 'Inicia sesión para pujar.'],
    ['the seller', { youAreSeller: true }, null, 'El vendedor no puede pujar en su artículo.'],
    ['the seller on an ended auction', { youAreSeller: true, auctionEnded: true }, ENDED, 'El vendedor no puede pujar en su artículo.'],
    ['a direct sale', { isAuction: false, auctionStarted: false }, NOT_AUCTION, NOT_AUCTION],
    ['not started: only the sheet checks the start', { auctionStarted: false }, 'La subasta aún no comienza.', null],
    ['not started and ended', { auctionStarted: false, auctionEnded: true }, 'La subasta aún no comienza.', ENDED],
    ['ended', { auctionEnded: true }, ENDED, ENDED],
    ['sold', { isSold: true }, ENDED, ENDED],
  ])('%s', (_, change, whenOpening, whenPlacing) => {
    const facts = { ...open, ...change };
    expect(openBidRefusal(facts)).toBe(whenOpening);
    expect(placeBidRefusal(facts)).toBe(whenPlacing);
  });
});
