// Reports, moderation and ratings: who may write and read them, through the app's client.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeListing, makeUser, makeAdmin, serviceInsert, serviceRow, type User } from './world';

describe('trust', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  const sql = (text: string, params: unknown[] = []) => backend.db.query(text, params);
  const notices = async (user: User) =>
    (await sql(`select kind, title, body from public.notifications where user_id = $1 order by created_at`, [user.id])).rows as {
      kind: string;
      title: string;
      body: string;
    }[];

  describe('reports', () => {
    const report = (user: User | null, row: Record<string, unknown>) => actorFor(backend, user).insert('reports', { reason: 'fraud', ...row });

    test('a report stays between its author and the administrators', async () => {
      const [seller, reporter, stranger, admin] = await Promise.all([makeUser(backend, 's'), makeUser(backend, 'r'), makeUser(backend, 'x'), makeAdmin(backend)]);
      const listing = await makeListing(backend, seller);
      expect(await report(reporter, { product_id: listing.id, details: '  Pide el pago por adelantado  ' })).toBeNull();
      const mine = await actorFor(backend, reporter).select('reports', { product_id: listing.id });
      expect(mine).toEqual([expect.objectContaining({ reporter_id: reporter.id, status: 'open', details: 'Pide el pago por adelantado' })]);
      for (const outsider of [seller, stranger, null]) expect(await actorFor(backend, outsider).select('reports', { product_id: listing.id })).toEqual([]);
      expect(await actorFor(backend, admin).select('reports', { product_id: listing.id })).toHaveLength(1);
    });

    test.each<[string, (c: { seller: User; reporter: User; listing: string; hidden: string }) => [User | null, Record<string, unknown>]]>([
      ['anonymous', (c) => [null, { product_id: c.listing }]],
      ['own listing', (c) => [c.seller, { product_id: c.listing }]],
      ['oneself', (c) => [c.seller, { reported_user_id: c.seller.id }]],
      ['a listing the reporter cannot see', (c) => [c.reporter, { product_id: c.hidden }]],
      ['two targets', (c) => [c.reporter, { product_id: c.listing, reported_user_id: c.seller.id }]],
      ['no target', (c) => [c.reporter, {}]],
      ['an unknown reason', (c) => [c.reporter, { product_id: c.listing, reason: 'aburrido' }]],
      ['a text over 1,000 characters', (c) => [c.reporter, { product_id: c.listing, details: 'x'.repeat(1001) }]],
      ['a status of its own', (c) => [c.reporter, { product_id: c.listing, status: 'dismissed' }]],
      ['someone else as author', (c) => [c.reporter, { product_id: c.listing, reporter_id: c.seller.id }]],
    ])('refused: %s', async (_, make) => {
      const [seller, reporter] = await Promise.all([makeUser(backend, 's'), makeUser(backend, 'r')]);
      const [listing, hidden] = await Promise.all([makeListing(backend, seller), makeListing(backend, seller, { approved: false })]);
      const [user, row] = make({ seller, reporter, listing: String(listing.id), hidden: String(hidden.id) });
      expect(await report(user, row)).not.toBeNull();
      expect((await sql(`select count(*)::int as n from public.reports where product_id = any($1) or reported_user_id = $2`, [[listing.id, hidden.id], seller.id])).rows[0]).toEqual({ n: 0 });
    });

    test('one open report per person and target; after a dismissal the same person may report again', async () => {
      const [seller, reporter, admin] = await Promise.all([makeUser(backend, 's'), makeUser(backend, 'r'), makeAdmin(backend)]);
      expect(await report(reporter, { reported_user_id: seller.id, reason: 'spam' })).toBeNull();
      expect(await report(reporter, { reported_user_id: seller.id, reason: 'other' })).toMatch(/duplicate|unique|ya/i);
      const [{ id }] = await actorFor(backend, reporter).select('reports', { reported_user_id: seller.id });
      expect((await actorFor(backend, admin).rpc('resolve_report', { p_report: id, p_hide: false })).error).toBeNull();
      expect(await report(reporter, { reported_user_id: seller.id, reason: 'other' })).toBeNull();
      expect(await notices(reporter)).toEqual([expect.objectContaining({ kind: 'report_dismissed', title: 'Revisamos tu denuncia' })]);
    });
  });

  describe('moderation', () => {
    type Targets = { listing: unknown; user: unknown; report: unknown };
    const CALLS: [string, (t: Targets) => Record<string, unknown>][] = [
      ['moderation_listings', () => ({})],
      ['moderation_reports', () => ({})],
      ['review_listing', (t) => ({ p_product: t.listing, p_approve: false, p_reason: 'No' })],
      ['review_verification', (t) => ({ p_user: t.user, p_verify: true })],
      ['resolve_report', (t) => ({ p_report: t.report, p_hide: true })],
    ];

    test.each(CALLS)('%s admits administrators only', async (fn, argsFor) => {
      const [seller, reporter, stranger] = await Promise.all([makeUser(backend, 's'), makeUser(backend, 'r'), makeUser(backend, 'x')]);
      const listing = await makeListing(backend, seller, { approved: false });
      const shown = await makeListing(backend, seller);
      const reportRow = await serviceInsert(backend, 'reports', { reporter_id: reporter.id, product_id: shown.id, reason: 'spam' });
      await serviceInsert(backend, 'profiles', { id: stranger.id, verification_status: 'porverificar' });
      const args = argsFor({ listing: listing.id, user: stranger.id, report: reportRow.id });
      for (const caller of [null, seller, stranger, reporter]) {
        const { error } = await actorFor(backend, caller).rpc(fn, args);
        expect(error).not.toBeNull();
      }
      expect(await serviceRow(backend, 'products', { id: listing.id })).toMatchObject({ approval_status: 'pending' });
      expect(await serviceRow(backend, 'products', { id: shown.id })).toMatchObject({ is_published: true });
      expect(await serviceRow(backend, 'profiles', { id: stranger.id })).toMatchObject({ verification_status: 'porverificar' });
      expect(await serviceRow(backend, 'reports', { id: reportRow.id })).toMatchObject({ status: 'open' });
    });

    test('an administrator rejects with a reason: the seller is told once, with the reason', async () => {
      const [seller, admin] = await Promise.all([makeUser(backend, 's'), makeAdmin(backend)]);
      const listing = await makeListing(backend, seller, { approved: false, title: 'Reloj' });
      const queue = await actorFor(backend, admin).rpc('moderation_listings', {});
      expect(queue.data).toEqual(expect.arrayContaining([expect.objectContaining({ id: listing.id, title: 'Reloj', seller_id: seller.id })]));
      expect((await actorFor(backend, admin).rpc('review_listing', { p_product: listing.id, p_approve: false, p_reason: ' Fotos de otro artículo ' })).error).toBeNull();
      expect(await serviceRow(backend, 'products', { id: listing.id })).toMatchObject({ approval_status: 'rejected', is_published: false, rejection_reason: 'Fotos de otro artículo' });
      expect(await notices(seller)).toEqual([{ kind: 'listing_rejected', title: 'Tu publicación «Reloj» fue rechazada', body: 'Motivo: Fotos de otro artículo' }]);
      const own = await clientAs(backend, seller).from('products').select('rejection_reason').eq('id', listing.id).single();
      expect(own.data).toEqual({ rejection_reason: 'Fotos de otro artículo' });
      expect((await actorFor(backend, admin).rpc('review_listing', { p_product: listing.id, p_approve: true })).error).toBeNull();
      expect(await serviceRow(backend, 'products', { id: listing.id })).toMatchObject({ approval_status: 'approved', is_published: true, rejection_reason: null });
    });

    test('hiding a reported listing takes it from everyone but its seller and settles every open report on it', async () => {
      const [seller, first, second, admin] = await Promise.all([makeUser(backend, 's'), makeUser(backend, 'a'), makeUser(backend, 'b'), makeAdmin(backend)]);
      const listing = await makeListing(backend, seller, { title: 'iPhone barato' });
      for (const reporter of [first, second]) expect(await actorFor(backend, reporter).insert('reports', { product_id: listing.id, reason: 'fraud' })).toBeNull();
      const open = (await actorFor(backend, admin).rpc('moderation_reports', {})).data as { id: string; product_id: string; reported_user_id: string; product_title: string }[];
      const mine = open.filter((r) => r.product_id === listing.id);
      expect(mine).toEqual([expect.objectContaining({ product_title: 'iPhone barato', reported_user_id: seller.id }), expect.anything()]);
      expect((await actorFor(backend, admin).rpc('resolve_report', { p_report: mine[0].id, p_hide: true })).error).toBeNull();
      expect(await actorFor(backend, null).select('products', { id: listing.id })).toEqual([]);
      expect(await actorFor(backend, seller).select('products', { id: listing.id })).toHaveLength(1);
      expect((await sql(`select status from public.reports where product_id = $1`, [listing.id])).rows).toEqual([{ status: 'actioned' }, { status: 'actioned' }]);
      expect(await notices(seller)).toEqual([expect.objectContaining({ kind: 'listing_hidden', title: 'Retiramos tu publicación «iPhone barato»' })]);
      expect((await actorFor(backend, admin).rpc('resolve_report', { p_report: mine[1].id, p_hide: false })).error).toBe('Esta denuncia ya fue resuelta.');
    });

    test.each([
      [true, 'verified', 'verification_granted'],
      [false, null, 'verification_refused'],
    ])('deciding a verification request (%s) sets the profile and tells its owner once', async (verify, status, kind) => {
      const [user, admin] = await Promise.all([makeUser(backend, 'u'), makeAdmin(backend)]);
      await serviceInsert(backend, 'profiles', { id: user.id, name: 'Ana', verification_status: 'porverificar' });
      expect((await actorFor(backend, admin).rpc('review_verification', { p_user: user.id, p_verify: verify })).error).toBeNull();
      expect(await serviceRow(backend, 'profiles', { id: user.id })).toMatchObject({ verification_status: status, is_verified: verify });
      expect((await notices(user)).map((n) => n.kind)).toEqual([kind]);
    });
  });

  describe('ratings', () => {
    const sale = async () => {
      const [seller, buyer, stranger] = await Promise.all([makeUser(backend, 's'), makeUser(backend, 'b'), makeUser(backend, 'x')]);
      await serviceInsert(backend, 'profiles', { id: buyer.id, name: 'Ana' });
      const sold = await makeListing(backend, seller, { status: 'sold', sold_to: buyer.id, sold_at: new Date().toISOString(), sale_price: 120 });
      const unsold = await makeListing(backend, seller);
      return { seller, buyer, stranger, sold: String(sold.id), unsold: String(unsold.id) };
    };
    const rate = (user: User | null, product: string, stars = 5, comment?: string) => actorFor(backend, user).insert('ratings', { product_id: product, stars, comment });

    test('each party of a sale rates the other once, and everyone reads it', async () => {
      const c = await sale();
      expect(await rate(c.buyer, c.sold, 4, '  Todo bien  ')).toBeNull();
      expect(await rate(c.seller, c.sold, 5)).toBeNull();
      expect(await rate(c.buyer, c.sold, 1)).not.toBeNull();
      expect(await rate(c.seller, c.sold, 1)).not.toBeNull();
      const read = await actorFor(backend, null).select('ratings', { product_id: c.sold });
      expect(read).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ rater_id: c.buyer.id, rated_id: c.seller.id, rated_as: 'seller', stars: 4, comment: 'Todo bien' }),
          expect.objectContaining({ rater_id: c.seller.id, rated_id: c.buyer.id, rated_as: 'buyer', stars: 5, comment: null }),
        ]),
      );
      const latest = await actorFor(backend, null).rpc('latest_ratings', { p_user: c.seller.id });
      expect(latest.data).toEqual([expect.objectContaining({ stars: 4, comment: 'Todo bien', rater_name: 'Ana' })]);
    });

    test.each<[string, (c: Awaited<ReturnType<typeof sale>>) => Promise<string | null>]>([
      ['without a recorded sale', (c) => rate(c.seller, c.unsold)],
      ['by someone outside the sale', (c) => rate(c.stranger, c.sold)],
      ['signed out', (c) => rate(null, c.sold)],
      ['with 0 stars', (c) => rate(c.buyer, c.sold, 0)],
      ['with 6 stars', (c) => rate(c.buyer, c.sold, 6)],
      ['with a comment over 500 characters', (c) => rate(c.buyer, c.sold, 5, 'x'.repeat(501))],
      ['naming whom it rates', (c) => actorFor(backend, c.stranger).insert('ratings', { product_id: c.sold, stars: 1, rated_id: c.seller.id })],
      ['in someone else\'s name', (c) => actorFor(backend, c.stranger).insert('ratings', { product_id: c.sold, stars: 1, rater_id: c.buyer.id })],
    ])('refused: %s', async (_, act) => {
      const c = await sale();
      expect(await act(c)).not.toBeNull();
      expect((await sql(`select count(*)::int as n from public.ratings where product_id = any($1)`, [[c.sold, c.unsold]])).rows[0]).toEqual({ n: 0 });
    });

    test('nobody changes or removes a rating', async () => {
      const c = await sale();
      expect(await rate(c.buyer, c.sold, 2)).toBeNull();
      for (const user of [c.buyer, c.seller]) {
        await actorFor(backend, user).update('ratings', { stars: 5 }, { product_id: c.sold });
        await actorFor(backend, user).delete('ratings', { product_id: c.sold });
      }
      expect(await serviceRow(backend, 'ratings', { product_id: c.sold })).toMatchObject({ stars: 2 });
    });

    test('the summary is the average to one decimal and the count', async () => {
      const seller = await makeUser(backend, 's');
      for (const stars of [5, 5, 4]) {
        const buyer = await makeUser(backend, 'b');
        const sold = await makeListing(backend, seller, { status: 'sold', sold_to: buyer.id, sale_price: 10 });
        expect(await rate(buyer, String(sold.id), stars)).toBeNull();
      }
      const { data } = await actorFor(backend, null).rpc('rating_summary', { p_user: seller.id });
      expect(data).toEqual([{ average: 4.7, total: 3 }]);
      const none = await actorFor(backend, null).rpc('rating_summary', { p_user: (await makeUser(backend, 'n')).id });
      expect(none.data).toEqual([{ average: null, total: 0 }]);
    });
  });
});
