// What the triggers and policies let a client change inside the rows it may write:
// review and sale fields of listings, verification of profiles, the listing limit,
// who a message or a promotion may name, and deleting a listing with all that points at it.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeListing, makeUser, serviceInsert, serviceRow, type User } from './world';

const LIMIT_UNVERIFIED = 'Tu cuenta no verificada permite hasta 10 publicaciones activas a la vez.';

describe('client writes inside their own rows', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  const newListing = (user: User, extra: Record<string, unknown> = {}) => ({
    user_id: user.id,
    requested_by: user.id,
    title: 'Ventilador de techo',
    sale_type: 'fixed',
    price: 50,
    ...extra,
  });

  const fill = async (user: User, count: number, fields: Record<string, unknown> = {}) => {
    for (let i = 0; i < count; i++) await makeListing(backend, user, { approved: false, ...fields });
  };

  describe('products', () => {
    test('a new listing waits for review whatever the client sends', async () => {
      const seller = await makeUser(backend, 'seller');
      const buyer = await makeUser(backend, 'buyer');
      const id = randomUUID();
      const error = await actorFor(backend, seller).insert(
        'products',
        newListing(seller, { id, status: 'sold', approval_status: 'approved', is_published: true, sold_to: buyer.id, sale_price: 40, sold_at: new Date().toISOString() }),
      );
      expect(error).toBeNull();
      expect(await serviceRow(backend, 'products', { id })).toMatchObject({
        status: 'active',
        approval_status: 'pending',
        is_published: false,
        sold_to: null,
        sale_price: null,
        sold_at: null,
      });
    });

    test.each([
      ['requested_by somebody else', (other: User) => ({ requested_by: other.id })],
      ['user_id somebody else', (other: User) => ({ user_id: other.id, requested_by: other.id })],
    ])('a listing with %s is refused', async (_label, patch) => {
      const seller = await makeUser(backend, 'seller');
      const other = await makeUser(backend, 'other');
      const id = randomUUID();
      expect(await actorFor(backend, seller).insert('products', newListing(seller, { id, ...patch(other) }))).not.toBeNull();
      expect(await serviceRow(backend, 'products', { id })).toBeNull();
    });

    type Edit = [label: string, patch: (u: { buyer: User; seller: User }) => Record<string, unknown>, allowed: boolean];
    const EDITS: Edit[] = [
      [
        'the title, category and photos',
        ({ seller }) => ({
          title: 'Bicicleta nueva',
          category: 'Deportes',
          images: [`${backend.url}/storage/v1/object/public/product-images/${seller.id}/a.jpg`],
          image_paths: [`${seller.id}/a.jpg`],
        }),
        true,
      ],
      ['approval_status', () => ({ approval_status: 'rejected' }), false],
      ['is_published', () => ({ is_published: true }), false],
      ['sold_to', ({ buyer }) => ({ sold_to: buyer.id }), false],
      ['sale_price', () => ({ sale_price: 99 }), false],
      ['sold_at', () => ({ sold_at: new Date().toISOString() }), false],
      ['the seller', ({ buyer }) => ({ user_id: buyer.id }), false],
    ];

    // a listing under review: what is frozen once approved is in listing-integrity.test.ts
    test.each(EDITS.map(([label, patch, allowed]) => [label, allowed ? 'allowed' : 'refused', patch, allowed] as const))('the seller changing %s is %s', async (_label, _verdict, patch, allowed) => {
      const seller = await makeUser(backend, 'seller');
      const buyer = await makeUser(backend, 'buyer');
      const listing = await makeListing(backend, seller, { auction: true, approved: false });
      const changes = patch({ buyer, seller });
      const error = await actorFor(backend, seller).update('products', changes, { id: listing.id });
      const row = (await serviceRow(backend, 'products', { id: listing.id }))!;
      if (allowed) {
        expect(error).toBeNull();
        for (const [column, value] of Object.entries(changes)) {
          if (column.endsWith('_at')) expect(Date.parse(String(row[column]))).toBe(Date.parse(String(value)));
          else expect(row[column]).toEqual(value);
        }
      } else {
        expect(error).not.toBeNull();
        expect(row).toEqual(listing);
      }
    });

    test('a sold listing cannot be made active again by its seller', async () => {
      const seller = await makeUser(backend, 'seller');
      const listing = await makeListing(backend, seller, { status: 'sold' });
      expect(await actorFor(backend, seller).update('products', { status: 'active' }, { id: listing.id })).not.toBeNull();
      expect((await serviceRow(backend, 'products', { id: listing.id }))!.status).toBe('sold');
    });

    test('updated_at moves on every change', async () => {
      const seller = await makeUser(backend, 'seller');
      const listing = await makeListing(backend, seller, { approved: false, updated_at: '2024-01-01T00:00:00Z' });
      await actorFor(backend, seller).update('products', { title: 'Otra' }, { id: listing.id });
      const row = (await serviceRow(backend, 'products', { id: listing.id }))!;
      expect(Date.parse(String(row.updated_at))).toBeGreaterThan(Date.parse('2025-01-01T00:00:00Z'));
    });
  });

  describe('listing limit', () => {
    test('an unverified seller holds at most 10 unsold listings; sold ones do not count', async () => {
      const seller = await makeUser(backend, 'seller');
      await fill(seller, 9);
      await fill(seller, 3, { status: 'sold' });
      const actor = actorFor(backend, seller);
      expect(await actor.insert('products', newListing(seller))).toBeNull();
      expect(await actor.insert('products', newListing(seller))).toBe(LIMIT_UNVERIFIED);
    });

    test.each([
      ['is_verified', { is_verified: true }],
      ['verification_status " Verified "', { verification_status: ' Verified ' }],
      ['kyc_status "approved"', { kyc_status: 'approved' }],
      ['kyc_status "VERIFIED"', { kyc_status: 'VERIFIED' }],
      ['approval_status "verified"', { approval_status: 'verified' }],
    ])('a seller verified by %s holds up to 50', async (_label, profile) => {
      const seller = await makeUser(backend, 'store');
      await serviceInsert(backend, 'profiles', { id: seller.id, ...profile });
      await fill(seller, 49);
      const actor = actorFor(backend, seller);
      expect(await actor.insert('products', newListing(seller))).toBeNull();
      expect(await actor.insert('products', newListing(seller))).toBe('Tu cuenta verificada permite hasta 50 publicaciones activas a la vez.');
    });

    test.each([
      ['porverificar', { verification_status: 'porverificar' }],
      ['kyc pending', { kyc_status: 'pending' }],
    ])('a profile that is only %s keeps the limit of 10', async (_label, profile) => {
      const seller = await makeUser(backend, 'seller');
      await serviceInsert(backend, 'profiles', { id: seller.id, ...profile });
      await fill(seller, 10);
      expect(await actorFor(backend, seller).insert('products', newListing(seller))).toBe(LIMIT_UNVERIFIED);
    });

    test('listings sent at once never take a seller past the limit', async () => {
      const seller = await makeUser(backend, 'seller');
      await fill(seller, 6);
      const actor = actorFor(backend, seller);
      const results = await Promise.all(Array.from({ length: 12 }, () => actor.insert('products', newListing(seller))));
      expect(results.filter((r) => r === null).length).toBe(4);
      expect(results.filter((r) => r !== null)).toEqual(Array(8).fill(LIMIT_UNVERIFIED));
      const count = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.products where user_id = $1`, [seller.id]);
      expect(count.rows[0].n).toBe(10);
    });
  });

  describe('profiles', () => {
    type Change = [label: string, patch: Record<string, unknown>, allowed: boolean];
    const CHANGES: Change[] = [
      ['the name, phone and place', { name: 'Ana', phone: '+5351112233', province: 'Matanzas', city: 'Cárdenas' }, true],
      ['verification_status "porverificar"', { verification_status: 'porverificar' }, true],
      ['verification_status "verified"', { verification_status: 'verified' }, false],
      ['is_verified', { is_verified: true }, false],
      ['kyc_status', { kyc_status: 'approved' }, false],
      ['approval_status', { approval_status: 'verified' }, false],
    ];

    test.each(CHANGES.map(([label, patch, allowed]) => [label, allowed ? 'allowed' : 'refused', patch, allowed] as const))('the owner writing %s on insert and update is %s', async (_label, _verdict, patch, allowed) => {
      const user = await makeUser(backend, 'owner');
      const actor = actorFor(backend, user);
      const inserted = await actor.insert('profiles', { id: user.id, ...patch });
      expect(inserted === null).toBe(allowed);
      const later = await makeUser(backend, 'owner');
      await serviceInsert(backend, 'profiles', { id: later.id, name: 'Antes' });
      const updated = await actorFor(backend, later).update('profiles', patch, { id: later.id });
      expect(updated === null).toBe(allowed);
      const row = (await serviceRow(backend, 'profiles', { id: later.id }))!;
      for (const [column, value] of Object.entries(patch)) expect(row[column] === value).toBe(allowed);
    });

    test('the upsert the onboarding makes writes the own row and nobody else’s', async () => {
      const user = await makeUser(backend, 'owner');
      const victim = await makeUser(backend, 'victim');
      await serviceInsert(backend, 'profiles', { id: victim.id, name: 'Víctima' });
      const client = clientAs(backend, user);
      expect((await client.from('profiles').upsert({ id: user.id, name: 'Ana' }, { onConflict: 'id' })).error).toBeNull();
      expect((await client.from('profiles').upsert({ id: user.id, name: 'Ana María' }, { onConflict: 'id' })).error).toBeNull();
      expect((await serviceRow(backend, 'profiles', { id: user.id }))!.name).toBe('Ana María');
      await client.from('profiles').upsert({ id: victim.id, name: 'Hackeado' }, { onConflict: 'id' });
      expect((await serviceRow(backend, 'profiles', { id: victim.id }))!.name).toBe('Víctima');
    });
  });

  describe('who a row may name', () => {
    test.each([
      ['a buyer writes to the seller', 'buyer', 'seller', true],
      ['the seller answers the buyer', 'seller', 'buyer', true],
      ['a buyer writes to another buyer about the listing', 'buyer', 'stranger', false],
    ] as const)('messages: %s', async (_label, from, to, allowed) => {
      const people = { seller: await makeUser(backend, 'seller'), buyer: await makeUser(backend, 'buyer'), stranger: await makeUser(backend, 'stranger') };
      const listing = await makeListing(backend, people.seller);
      const id = randomUUID();
      await actorFor(backend, people[from]).insert('messages', { id, product_id: listing.id, sender_id: people[from].id, recipient_id: people[to].id, body: 'Hola' });
      expect((await serviceRow(backend, 'messages', { id })) !== null).toBe(allowed);
    });

    test.each([
      ['blank', '   '],
      ['as somebody else', 'Hola'],
    ])('messages: a message %s is refused', async (label, body) => {
      const seller = await makeUser(backend, 'seller');
      const buyer = await makeUser(backend, 'buyer');
      const listing = await makeListing(backend, seller);
      const sender = label === 'blank' ? buyer : seller;
      const id = randomUUID();
      await actorFor(backend, buyer).insert('messages', { id, product_id: listing.id, sender_id: sender.id, recipient_id: label === 'blank' ? seller.id : buyer.id, body });
      expect(await serviceRow(backend, 'messages', { id })).toBeNull();
    });

    const FILINGS: [string, (own: string, theirs: string) => Record<string, unknown>, boolean][] = [
      ['a draft for their own listing', (own: string) => ({ status: 'draft', product_id: own }), true],
      ['a draft with no listing', () => ({ status: 'draft' }), true],
      ['a draft for somebody else’s listing', (_own: string, theirs: string) => ({ status: 'draft', product_id: theirs }), false],
      ['a VIP draft', () => ({ status: 'draft', is_vip: true }), false],
      ['a scheduled promotion', () => ({ status: 'scheduled' }), false],
      ['a draft in somebody else’s name', () => ({ status: 'draft', created_by: randomUUID() }), false],
    ];
    test.each(FILINGS.map(([label, fields, allowed]) => [label, allowed ? 'allowed' : 'refused', fields, allowed] as const))('promotions: a seller filing %s is %s', async (_label, _verdict, fields, allowed) => {
      const seller = await makeUser(backend, 'seller');
      const other = await makeUser(backend, 'other');
      const own = await makeListing(backend, seller);
      const theirs = await makeListing(backend, other);
      const id = randomUUID();
      await actorFor(backend, seller).insert('promotions', { id, title: 'Mi promo', created_by: seller.id, ...fields(String(own.id), String(theirs.id)) });
      expect((await serviceRow(backend, 'promotions', { id })) !== null).toBe(allowed);
    });

    test.each([
      ['anonymous, nobody', null, 'none', true],
      ['signed in, as themself', 'self', 'self', true],
      ['signed in, nobody', 'self', 'none', true],
      ['signed in, as somebody else', 'self', 'other', false],
      ['anonymous, as somebody', null, 'other', false],
    ] as const)('click_events: %s', async (_label, caller, as, allowed) => {
      const self = await makeUser(backend, 'self');
      const other = await makeUser(backend, 'other');
      const id = randomUUID();
      const userId = as === 'none' ? null : as === 'self' ? self.id : other.id;
      await actorFor(backend, caller ? self : null).insert('click_events', { id, target_type: 'promo', target_id: randomUUID(), user_id: userId, context: 'promo_carousel' });
      expect((await serviceRow(backend, 'click_events', { id })) !== null).toBe(allowed);
    });

    test('click counts per promotion are readable by anyone, grouped under "clicks"', async () => {
      const promo = randomUUID();
      const someone = await makeUser(backend, 'someone');
      for (let i = 0; i < 3; i++) await serviceInsert(backend, 'click_events', { target_type: 'promo', target_id: promo, user_id: i ? someone.id : null, context: 'promo_carousel' });
      const { data, error } = await clientAs(backend, null).from('click_events').select('target_id, clicks:count()').eq('target_type', 'promo').eq('target_id', promo);
      expect(error).toBeNull();
      expect(data).toEqual([{ target_id: promo, clicks: 3 }]);
    });
  });

  describe('deleting a listing', () => {
    test('photos, bids, offers and the row go, in that order, and nothing pointing at it blocks it', async () => {
      const seller = await makeUser(backend, 'seller');
      const buyer = await makeUser(backend, 'buyer');
      const listing = await makeListing(backend, seller, { auction: true });
      const id = listing.id as string;
      await serviceInsert(backend, 'bids', { product_id: id, bidder_id: buyer.id, amount: 150 });
      await serviceInsert(backend, 'offers', { product_id: id, user_id: buyer.id, amount: 90 });
      await serviceInsert(backend, 'favorites', { product_id: id, user_id: buyer.id });
      await serviceInsert(backend, 'messages', { product_id: id, sender_id: buyer.id, recipient_id: seller.id, body: '¿Lo tienes?' });
      const promo = await serviceInsert(backend, 'promotions', { title: 'Promo', status: 'published', product_id: id, created_by: seller.id });
      const client = clientAs(backend, seller);
      for (const table of ['bids', 'offers', 'products']) {
        const { error } = await client.from(table).delete().eq(table === 'products' ? 'id' : 'product_id', id);
        expect(error).toBeNull();
      }
      const left = await backend.db.query<{ t: string; n: number }>(
        `select 'bids' as t, count(*)::int as n from public.bids where product_id = $1
         union all select 'offers', count(*)::int from public.offers where product_id = $1
         union all select 'favorites', count(*)::int from public.favorites where product_id = $1
         union all select 'messages', count(*)::int from public.messages where product_id = $1
         union all select 'products', count(*)::int from public.products where id = $1`,
        [id],
      );
      expect(left.rows.every((r) => r.n === 0)).toBe(true);
      // the promotion outlives its listing
      expect(await serviceRow(backend, 'promotions', { id: promo.id })).toMatchObject({ product_id: null });
    });

    test('a buyer cannot remove the bids or offers on somebody else’s listing', async () => {
      const seller = await makeUser(backend, 'seller');
      const buyer = await makeUser(backend, 'buyer');
      const listing = await makeListing(backend, seller, { auction: true });
      await serviceInsert(backend, 'bids', { product_id: listing.id, bidder_id: buyer.id, amount: 150 });
      await clientAs(backend, buyer).from('bids').delete().eq('product_id', listing.id);
      const n = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.bids where product_id = $1`, [listing.id]);
      expect(n.rows[0].n).toBe(1);
    });
  });
});
