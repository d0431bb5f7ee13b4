// The server's clock stamps the rows clients write: a created_at sent through the REST interface is
// ignored on insert and on update.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeAdmin, makeListing, makeUser, serviceInsert, serviceRow, type User } from './world';

const BACKDATED = '2020-01-01T00:00:00Z';

describe('server clock', () => {
  let backend: RunningBackend;
  let seller: User;
  let buyer: User;
  let admin: User;
  let productId: string;
  let promotionId: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    [seller, buyer, admin] = await Promise.all([makeUser(backend, 'seller'), makeUser(backend, 'buyer'), makeAdmin(backend)]);
    productId = String((await makeListing(backend, seller)).id);
    promotionId = String((await serviceInsert(backend, 'promotions', { title: 'Rebajas', status: 'published', created_by: admin.id })).id);
  }, 60000);
  afterAll(() => backend.stop());

  const stamped = async (table: string, key: Record<string, unknown>) => {
    const row = await serviceRow(backend, table, key);
    return Date.parse(String(row?.created_at));
  };

  type Case = [table: string, writer: () => User, row: () => Record<string, unknown>, key: (row: Record<string, unknown>) => Record<string, unknown>];
  const byId = (row: Record<string, unknown>) => ({ id: row.id });
  const CASES: Case[] = [
    ['messages', () => buyer, () => ({ id: randomUUID(), product_id: productId, sender_id: buyer.id, recipient_id: seller.id, body: 'Hola' }), byId],
    ['offers', () => buyer, () => ({ id: randomUUID(), product_id: productId, user_id: buyer.id, amount: 90 }), byId],
    ['click_events', () => buyer, () => ({ id: randomUUID(), target_type: 'product', target_id: productId, user_id: buyer.id }), byId],
    ['favorites', () => buyer, () => ({ user_id: buyer.id, product_id: productId }), (r) => ({ user_id: r.user_id, product_id: r.product_id })],
    ['promotions', () => admin, () => ({ id: randomUUID(), title: 'Oferta', created_by: admin.id }), byId],
    ['promo_places', () => admin, () => ({ id: randomUUID(), promotion_id: promotionId, place_tag: 'La Habana' }), byId],
    ['news', () => admin, () => ({ id: randomUUID(), title: 'Noticia', slug: `n-${randomUUID()}`, created_by: admin.id }), byId],
  ];

  test.each(CASES)('%s: a backdated created_at is stamped with the server clock', async (table, writer, row, key) => {
    const sent = row();
    const before = Date.now() - 60_000;
    const { error } = await clientAs(backend, writer()).from(table).insert({ ...sent, created_at: BACKDATED });
    expect(error).toBeNull();
    expect(await stamped(table, key(sent))).toBeGreaterThan(before);
  });

  test('an update keeps the stamp it had', async () => {
    const news = await serviceInsert(backend, 'news', { title: 'Vieja', slug: `n-${randomUUID()}`, created_by: admin.id });
    const { error } = await clientAs(backend, admin).from('news').update({ created_at: BACKDATED, title: 'Nueva' }).eq('id', news.id);
    expect(error).toBeNull();
    expect(await serviceRow(backend, 'news', { id: news.id })).toMatchObject({ title: 'Nueva', created_at: news.created_at });
  });

  test('a thread read oldest first opens with the first message sent', async () => {
    const chat = clientAs(backend, buyer);
    const thread = String((await makeListing(backend, seller)).id);
    await chat.from('messages').insert({ product_id: thread, sender_id: buyer.id, recipient_id: seller.id, body: 'Primero' });
    await chat.from('messages').insert({ product_id: thread, sender_id: buyer.id, recipient_id: seller.id, body: 'Segundo', created_at: BACKDATED });
    const { data } = await chat.from('messages').select('body').eq('product_id', thread).order('created_at');
    expect(data?.map((m) => m.body)).toEqual(['Primero', 'Segundo']);
  });

  test('the service keeps the stamps it writes (the seed backdates its rows)', async () => {
    const row = await serviceInsert(backend, 'messages', { product_id: productId, sender_id: buyer.id, recipient_id: seller.id, body: 'Antes', created_at: BACKDATED });
    expect(Date.parse(String(row.created_at))).toBe(Date.parse(BACKDATED));
  });
});
