// The longest texts the schema takes: each bounded column takes a text of its limit and refuses one
// character more, whoever writes it.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, makeListing, makeUser, serviceInsert, type User } from './world';

describe('text bounds', () => {
  let backend: RunningBackend;
  let seller: User;
  let buyer: User;
  let productId: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    seller = await makeUser(backend, 'seller');
    buyer = await makeUser(backend, 'buyer');
    productId = String((await makeListing(backend, seller)).id);
  }, 60000);
  afterAll(() => backend.stop());

  type Row = () => Record<string, unknown>;
  const cases: [string, string, number, Row][] = [
    ['profiles', 'full_name', 80, () => ({ id: buyer.id })],
    ['profiles', 'name', 80, () => ({ id: buyer.id })],
    ['profiles', 'phone', 40, () => ({ id: buyer.id })],
    ['profiles', 'city', 80, () => ({ id: buyer.id })],
    ['profiles', 'avatar_url', 1000, () => ({ id: buyer.id })],
    ['addresses', 'full_name', 80, () => ({ user_id: buyer.id })],
    ['addresses', 'line1', 120, () => ({ user_id: buyer.id })],
    ['addresses', 'line2', 120, () => ({ user_id: buyer.id })],
    ['addresses', 'phone', 40, () => ({ user_id: buyer.id })],
    ['addresses', 'neighborhood', 120, () => ({ user_id: buyer.id })],
    ['addresses', 'city', 80, () => ({ user_id: buyer.id })],
    ['addresses', 'state', 80, () => ({ user_id: buyer.id })],
    ['addresses', 'postal_code', 20, () => ({ user_id: buyer.id })],
    ['addresses', 'country', 80, () => ({ user_id: buyer.id })],
    ['addresses', 'references_text', 500, () => ({ user_id: buyer.id })],
    ['products', 'title', 120, () => ({ user_id: seller.id, requested_by: seller.id })],
    ['products', 'description', 4000, () => ({ user_id: seller.id, requested_by: seller.id, title: 'Silla' })],
    ['promotions', 'title', 120, () => ({})],
    ['promotions', 'description', 2000, () => ({ title: 'Rebajas' })],
    ['news', 'title', 160, () => ({ slug: `n-${Math.random()}` })],
    ['messages', 'body', 2000, () => ({ product_id: productId, sender_id: buyer.id, recipient_id: seller.id })],
    ['offers', 'message', 1000, () => ({ product_id: productId, user_id: buyer.id, amount: 10 })],
  ];

  test.each(cases)('%s.%s takes %i characters and refuses one more', async (table, column, limit, row) => {
    await backend.db.query(`delete from public.profiles where id = $1`, [buyer.id]);
    await expect(serviceInsert(backend, table, { ...row(), [column]: 'ñ'.repeat(limit) })).resolves.toBeTruthy();
    await backend.db.query(`delete from public.profiles where id = $1`, [buyer.id]);
    await expect(serviceInsert(backend, table, { ...row(), [column]: 'ñ'.repeat(limit + 1) })).rejects.toMatchObject({
      code: '23514',
      message: expect.stringContaining(`${table}_${column}_length`),
    });
  });

  test('a client is told through the REST interface', async () => {
    const error = await actorFor(backend, buyer).insert('addresses', { user_id: buyer.id, line1: 'x'.repeat(121) });
    expect(error).toContain('addresses_line1_length');
  });
});
