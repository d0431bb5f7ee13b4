// The leading amount and bid count read with a listing, and the single change event a bid makes.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeListing, makeUser, type User } from './world';

let backend: RunningBackend;
let seller: User;
let bidders: User[];
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  seller = await makeUser(backend, 'seller');
  bidders = await Promise.all([makeUser(backend, 'a'), makeUser(backend, 'b')]);
}, 60000);
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend.stop();
});

const bid = (user: User, id: string, amount: number) => clientAs(backend, user).rpc('place_bid_product', { p_product: id, p_amount: amount });

/** The summary as a signed-out reader of the listing gets it. */
async function summary(id: string) {
  const { data, error } = await clientAs(backend, null).from('products').select('top_bid, bid_count').eq('id', id).single();
  expect(error).toBeNull();
  return data;
}

test('the summary follows the bids: placed through the procedure, removed, and for every listing of a page', async () => {
  const listing = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
  const id = listing.id as string;
  expect(await summary(id)).toEqual({ top_bid: null, bid_count: 0 });
  expect((await bid(bidders[0], id, 110)).error).toBeNull();
  expect((await bid(bidders[1], id, 150)).error).toBeNull();
  expect(await summary(id)).toEqual({ top_bid: 150, bid_count: 2 });
  await backend.db.query(`delete from public.bids where product_id = $1 and amount = 150`, [id]);
  expect(await summary(id)).toEqual({ top_bid: 110, bid_count: 1 });

  // a page of tiles: each listing its own amount, none for a listing without bids, filtered on it too
  const quiet = await makeListing(backend, seller, { auction: true, title: 'Sin pujas' });
  const { data } = await clientAs(backend, null).from('products').select('id, top_bid').in('id', [id, quiet.id as string]).not('top_bid', 'is', null);
  expect(data).toEqual([{ id, top_bid: 110 }]);
});

test('a client cannot write the summary', async () => {
  const listing = await makeListing(backend, seller, { auction: true });
  const { error } = await clientAs(backend, seller).from('products').update({ top_bid: 5 } as never).eq('id', listing.id as string);
  expect(error?.message).toMatch(/top_bid/);
});

test('a page following listings and bids hears of a bid once', async () => {
  const listing = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
  const id = listing.id as string;
  const client = clientFor(backend);
  clients.push(client);
  const heard: string[] = [];
  const record = (p: RealtimePostgresChangesPayload<Record<string, unknown>>) =>
    heard.push([p.table, p.eventType, (p.new as { title?: string }).title].filter(Boolean).join(' '));
  const channel = client
    .channel('listings-and-bids')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter: `id=eq.${id}` }, record)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'bids', filter: `product_id=eq.${id}` }, record);
  await new Promise<void>((ok, fail) => channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? ok() : status === 'CLOSED' ? undefined : fail(err ?? new Error(status)))));

  expect((await bid(bidders[0], id, 120)).error).toBeNull();
  // a later change of the listing itself: everything the bid caused has arrived before it
  await backend.db.query(`update public.products set title = 'Reloj antiguo' where id = $1`, [id]);
  const until = Date.now() + 5000;
  while (!heard.includes('products UPDATE Reloj antiguo') && Date.now() < until) await new Promise((ok) => setTimeout(ok, 10));
  expect(heard).toEqual(['bids INSERT', 'products UPDATE Reloj antiguo']);
});
