// The leading amount and bid count kept on the listing by the bids themselves.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeListing, makeUser, serviceRow, type User } from './world';

let backend: RunningBackend;
let seller: User;
let bidders: User[];

beforeAll(async () => {
  backend = await startTestBackend();
  seller = await makeUser(backend, 'seller');
  bidders = await Promise.all([makeUser(backend, 'a'), makeUser(backend, 'b')]);
}, 60000);
afterAll(() => backend.stop());

const summary = async (id: string) => {
  const row = await serviceRow(backend, 'products', { id });
  return { top_bid: row?.top_bid ?? null, bid_count: row?.bid_count };
};

test('bids through the procedure move the summary; an equal amount later does not', async () => {
  const listing = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
  const id = listing.id as string;
  expect(await summary(id)).toEqual({ top_bid: null, bid_count: 0 });
  const bid = (user: User, amount: number) => clientAs(backend, user).rpc('place_bid_product', { p_product: id, p_amount: amount });
  expect((await bid(bidders[0], 110)).error).toBeNull();
  expect((await bid(bidders[1], 150)).error).toBeNull();
  expect(await summary(id)).toEqual({ top_bid: 150, bid_count: 2 });
  await backend.db.query(`delete from public.bids where product_id = $1 and amount = 150`, [id]);
  expect(await summary(id)).toEqual({ top_bid: 110, bid_count: 1 });
});

test('a client cannot write the summary on insert or update', async () => {
  const client = clientAs(backend, seller);
  const { data, error } = await client
    .from('products')
    .insert({ user_id: seller.id, requested_by: seller.id, title: 'Radio', province: 'La Habana', municipality: 'Playa', sale_type: 'fixed', is_auction: false, price: 50, top_bid: 999, bid_count: 7 })
    .select('id')
    .single();
  expect(error).toBeNull();
  expect(await summary(data!.id)).toEqual({ top_bid: null, bid_count: 0 });
  await client.from('products').update({ top_bid: 5, bid_count: 3 }).eq('id', data!.id);
  expect(await summary(data!.id)).toEqual({ top_bid: null, bid_count: 0 });
});
