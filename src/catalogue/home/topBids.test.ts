/** @jest-environment-options {"backend": true} */
import { appTestBackend, createConfirmedUser } from '../../../test/appBackend';
import { heldReads } from '../testing/gate';
import { insertBids, insertListings } from '../testing/fixtures';
import { tileAmount, tileLabel, type ListingFields, type TopBids } from './feedRules';
import { fetchTopBids } from './queries';
import { TopBidsReader } from './topBids';

jest.setTimeout(30000);

let listings: Record<'tied' | 'rising' | 'bare' | 'priced' | 'direct', ListingFields>;

beforeAll(async () => {
  const backend = appTestBackend();
  const [seller, ana, luis] = await Promise.all([createConfirmedUser(), createConfirmedUser(), createConfirmedUser()]);
  const rows = await insertListings(backend, seller.id, [
    { title: 'Dos pujas iguales', is_auction: true, starting_price: 100, price: null },
    { title: 'Pujas crecientes', is_auction: true, starting_price: 100, price: null },
    { title: 'Sin pujas ni precio', is_auction: true, starting_price: null, price: null },
    { title: 'Sin pujas', is_auction: true, starting_price: 80, price: null },
    { title: 'Venta directa', is_auction: false, price: 250 },
  ]);
  const [tied, rising, bare, priced, direct] = rows as unknown as ListingFields[];
  listings = { tied, rising, bare, priced, direct };
  await insertBids(backend, [
    { product_id: tied.id, bidder_id: ana.id, amount: 500, created_at: '2026-06-01T10:00:00Z' },
    { product_id: tied.id, bidder_id: luis.id, amount: 500, created_at: '2026-06-01T10:05:00Z' },
    { product_id: tied.id, bidder_id: ana.id, amount: 200, created_at: '2026-06-01T09:00:00Z' },
    { product_id: rising.id, bidder_id: ana.id, amount: 150, created_at: '2026-06-01T10:00:00Z' },
    { product_id: rising.id, bidder_id: luis.id, amount: 175.5, created_at: '2026-06-01T11:00:00Z' },
    // bids on a direct sale are not looked up: only auctions are asked for
    { product_id: direct.id, bidder_id: luis.id, amount: 999 },
  ]);
});

function reader(read = fetchTopBids) {
  const reads = heldReads(read);
  const applied: TopBids[] = [];
  return { reads, applied, reader: new TopBidsReader(reads.read, (bids) => applied.push(bids)) };
}

test.each<[keyof typeof listings, number, string | undefined]>([
  ['tied', 500, 'Subasta'],
  ['rising', 175.5, 'Subasta'],
  ['bare', 0, 'Subasta'],
  ['priced', 80, 'Subasta'],
  ['direct', 250, undefined],
])('the %s tile shows %p', async (name, amount, label) => {
  const { reader: topBids, applied } = reader();
  await topBids.update(Object.values(listings));
  const row = listings[name];
  expect([tileAmount(row, applied[0]), tileLabel(row)]).toEqual([amount, label]);
});

test('one read for all auctions of the grid, none without auctions', async () => {
  const { reader: topBids, reads, applied } = reader();
  await topBids.update(Object.values(listings));
  await topBids.update([listings.direct]);
  expect(reads.calls).toEqual([[[listings.tied.id, listings.rising.id, listings.bare.id, listings.priced.id]]]);
  expect(applied.map((bids) => Object.fromEntries(bids))).toEqual([
    { [listings.tied.id]: 500, [listings.rising.id]: 175.5 },
    {},
  ]);
});

test('a grid narrowed to the same auctions reads nothing; the same auctions read again (a refresh) are read', async () => {
  const { reader: topBids, reads } = reader();
  await topBids.update([listings.tied, listings.direct, listings.rising]);
  await topBids.update([listings.tied, listings.rising]);
  await topBids.update([{ ...listings.tied }, listings.rising]);
  topBids.close();
  topBids.open();
  await topBids.update([{ ...listings.tied }, listings.rising]);
  expect(reads.calls).toHaveLength(3);
});

test('an answer for an outdated grid is dropped, and so is one after close', async () => {
  const { reader: topBids, reads, applied } = reader();
  const outdated = reads.hold(0);
  const first = topBids.update([listings.tied]);
  await topBids.update([listings.rising]);
  outdated.open();
  await first;
  expect(applied.map((bids) => [...bids.keys()])).toEqual([[listings.rising.id]]);

  const late = reads.hold(2);
  const pending = topBids.update([listings.tied]);
  topBids.close();
  late.open();
  await pending;
  expect(applied).toHaveLength(1);
});

test('a failed read gives no top bids, so auctions show their starting price', async () => {
  // an id the backend refuses makes the read fail
  expect(await fetchTopBids([listings.tied.id, 'not-an-id'])).toEqual(new Map());
  expect(tileAmount(listings.tied, new Map())).toBe(100);
});
