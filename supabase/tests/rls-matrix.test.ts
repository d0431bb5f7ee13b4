// Every cell of supabase/rls-matrix.md: table × operation × role, each on a fresh
// small fixture, judged by what the database holds afterwards.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, makeListing, makeUser, makeWorld, ROLES, serviceInsert, serviceRow, type Match, type Role, type User, type World } from './world';

type Op = 'select' | 'insert' | 'update' | 'delete';

interface Fixture {
  /** The existing row that select, update and delete aim at. */
  match: Match;
  patch: Record<string, unknown>;
}

interface TableRules {
  name: string;
  table: string;
  /** Creates the owner's row (skipped for inserts where the row itself is what is inserted). */
  setup(b: RunningBackend, w: World, op: Op): Promise<Fixture>;
  /** The row the actor tries to insert, and how to find it afterwards. */
  insertRow?(b: RunningBackend, w: World, actor: User | null): Promise<{ row: Record<string, unknown>; match: Match }>;
  allowed: Partial<Record<Op, Role[]>>;
  /** What select reads, where not every column is readable. */
  columns?: string;
}

const ALL: Role[] = ['anon', 'other', 'owner', 'admin'];
const NOBODY: Role[] = [];
const nowIso = () => new Date().toISOString();
const withId = (row: Record<string, unknown>) => {
  const id = randomUUID();
  return { row: { id, ...row }, match: { id } };
};

async function promotion(b: RunningBackend, creator: User, status: string) {
  return serviceInsert(b, 'promotions', { title: 'Oferta de verano', status, created_by: creator.id });
}

/** Everything of a click but who made it. */
const CLICK_COLUMNS = 'id, target_type, target_id, context, created_at';

const RULES: TableRules[] = [
  {
    name: 'products (approved and published)',
    table: 'products',
    async setup(b, w) {
      const p = await makeListing(b, w.owner);
      // the content of an approved listing is frozen (guards.test.ts); its stock is not
      return { match: { id: p.id }, patch: { quantity_available: 3 } };
    },
    async insertRow(b, w) {
      return withId({ user_id: w.owner.id, requested_by: w.owner.id, title: 'Mesa de caoba', sale_type: 'fixed', price: 80 });
    },
    allowed: { select: ALL, insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    name: 'products (pending review)',
    table: 'products',
    async setup(b, w) {
      const p = await makeListing(b, w.owner, { approved: false });
      return { match: { id: p.id }, patch: { title: 'Bicicleta restaurada' } };
    },
    allowed: { select: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    name: 'bids (owner sells, other bid)',
    table: 'bids',
    async setup(b, w) {
      const p = await makeListing(b, w.owner, { auction: true });
      const bid = await serviceInsert(b, 'bids', { product_id: p.id, bidder_id: w.other.id, amount: 150 });
      return { match: { id: bid.id }, patch: { amount: 999 } };
    },
    async insertRow(b, w, actor) {
      const p = await makeListing(b, w.owner, { auction: true });
      return withId({ product_id: p.id, bidder_id: (actor ?? w.other).id, amount: 500 });
    },
    allowed: { select: ALL, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    // written only by set_bid_maximum / cancel_bid_maximum (auctions.test.ts)
    name: 'bid_maximums',
    table: 'bid_maximums',
    async setup(b, w) {
      const p = await makeListing(b, w.other, { auction: true });
      await serviceInsert(b, 'bid_maximums', { product_id: p.id, bidder_id: w.owner.id, amount: 400 });
      return { match: { product_id: p.id, bidder_id: w.owner.id }, patch: { amount: 900 } };
    },
    async insertRow(b, w, actor) {
      const p = await makeListing(b, w.other, { auction: true });
      const row = { product_id: p.id, bidder_id: (actor ?? w.owner).id };
      return { row: { ...row, amount: 400 }, match: row };
    },
    allowed: { select: ['owner'], insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'favorites',
    table: 'favorites',
    async setup(b, w) {
      const p = await makeListing(b, w.other);
      await serviceInsert(b, 'favorites', { user_id: w.owner.id, product_id: p.id });
      return { match: { user_id: w.owner.id, product_id: p.id }, patch: { created_at: '2020-01-01T00:00:00+00:00' } };
    },
    async insertRow(b, w) {
      const p = await makeListing(b, w.other);
      return { row: { user_id: w.owner.id, product_id: p.id }, match: { user_id: w.owner.id, product_id: p.id } };
    },
    allowed: { select: ['owner'], insert: ['owner'], update: NOBODY, delete: ['owner'] },
  },
  {
    name: 'messages (owner sells and wrote to a bidder)',
    table: 'messages',
    async setup(b, w) {
      const p = await makeListing(b, w.owner, { auction: true });
      const bidder = await makeUser(b, 'bidder');
      const m = await serviceInsert(b, 'messages', { product_id: p.id, sender_id: w.owner.id, recipient_id: bidder.id, body: 'Hola' });
      return { match: { id: m.id }, patch: { body: 'Cambiado' } };
    },
    async insertRow(b, w) {
      const p = await makeListing(b, w.owner, { auction: true });
      const bidder = await makeUser(b, 'bidder');
      return withId({ product_id: p.id, sender_id: w.owner.id, recipient_id: bidder.id, body: '¿Coordinamos la entrega?' });
    },
    allowed: { select: ['owner'], insert: ['owner'], update: NOBODY, delete: NOBODY },
  },
  {
    name: 'offers (owner sells)',
    table: 'offers',
    async setup(b, w) {
      const p = await makeListing(b, w.owner);
      const buyer = await makeUser(b, 'buyer');
      const o = await serviceInsert(b, 'offers', { product_id: p.id, user_id: buyer.id, amount: 90 });
      return { match: { id: o.id }, patch: { amount: 1 } };
    },
    async insertRow(b, w, actor) {
      const p = await makeListing(b, w.owner);
      return withId({ product_id: p.id, user_id: (actor ?? w.other).id, amount: 95 });
    },
    allowed: { select: ['owner'], insert: ['other', 'admin'], update: NOBODY, delete: ['owner'] },
  },
  {
    // the read mark, the one column the owner may set, is checked in notifications.test.ts
    name: 'notifications (any column but the read mark)',
    table: 'notifications',
    async setup(b, w) {
      const n = await serviceInsert(b, 'notifications', { user_id: w.owner.id, kind: 'message', title: 'Hola' });
      return { match: { id: n.id }, patch: { title: 'Otra' } };
    },
    async insertRow(_b, w, actor) {
      return withId({ user_id: actor?.id ?? w.owner.id, kind: 'message', title: 'Hola' });
    },
    allowed: { select: ['owner'], insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    // the author is the owner; the rest (one open report per target, who may be reported) in trust.test.ts
    name: 'reports',
    table: 'reports',
    async setup(b, w) {
      const target = await makeUser(b, 'target');
      const r = await serviceInsert(b, 'reports', { reporter_id: w.owner.id, reported_user_id: target.id, reason: 'spam' });
      return { match: { id: r.id }, patch: { status: 'dismissed' } };
    },
    async insertRow(b) {
      const p = await makeListing(b, await makeUser(b, 'seller'));
      return { row: { product_id: p.id, reason: 'fraud' }, match: { product_id: p.id } };
    },
    allowed: { select: ['owner', 'admin'], insert: ['other', 'owner', 'admin'], update: NOBODY, delete: NOBODY },
  },
  {
    // the rater is the owner, here the buyer of a recorded sale; the other refusals in trust.test.ts
    name: 'ratings',
    table: 'ratings',
    async setup(b, w) {
      const seller = await makeUser(b, 'seller');
      const p = await makeListing(b, seller, { status: 'sold', sold_to: w.owner.id, sale_price: 10 });
      const r = await serviceInsert(b, 'ratings', { product_id: p.id, rater_id: w.owner.id, rated_id: seller.id, rated_as: 'seller', stars: 4 });
      return { match: { id: r.id }, patch: { stars: 1 } };
    },
    async insertRow(b, w) {
      const p = await makeListing(b, await makeUser(b, 'seller'), { status: 'sold', sold_to: w.owner.id, sale_price: 10 });
      return { row: { product_id: p.id, stars: 5 }, match: { product_id: p.id } };
    },
    allowed: { select: ALL, insert: ['owner'], update: NOBODY, delete: NOBODY },
  },
  {
    name: 'addresses',
    table: 'addresses',
    async setup(b, w) {
      const a = await serviceInsert(b, 'addresses', { user_id: w.owner.id, full_name: 'Ana Pérez', line1: 'Calle 23 #456', city: 'Plaza de la Revolución', state: 'La Habana', postal_code: '10400', is_default: true });
      return { match: { id: a.id }, patch: { line1: 'Calle 10 #12' } };
    },
    async insertRow(b, w) {
      return withId({ user_id: w.owner.id, full_name: 'Ana Pérez', line1: 'Calle 23 #456', city: 'Playa', state: 'La Habana', postal_code: '11300' });
    },
    allowed: { select: ['owner'], insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    name: 'profiles',
    table: 'profiles',
    async setup(b, w, op) {
      if (op !== 'insert') await serviceInsert(b, 'profiles', { id: w.owner.id, name: 'Ana', phone: '+5351234567' });
      return { match: { id: w.owner.id }, patch: { name: 'Ana María' } };
    },
    async insertRow(b, w) {
      return { row: { id: w.owner.id, name: 'Ana', phone: '+5351234567' }, match: { id: w.owner.id } };
    },
    allowed: { select: ALL, insert: ['owner'], update: ['owner'], delete: NOBODY },
  },
  {
    name: 'personal_details',
    table: 'personal_details',
    async setup(b, w, op) {
      if (op !== 'insert') await serviceInsert(b, 'personal_details', { id: w.owner.id, birthdate: '1990-05-07', sex: 'Femenino' });
      return { match: { id: w.owner.id }, patch: { birthdate: '1991-06-08' } };
    },
    async insertRow(b, w) {
      return { row: { id: w.owner.id, birthdate: '1990-05-07', sex: 'Femenino' }, match: { id: w.owner.id } };
    },
    allowed: { select: ['owner', 'admin'], insert: ['owner'], update: ['owner'], delete: NOBODY },
  },
  {
    name: 'promotions (published)',
    table: 'promotions',
    async setup(b, w) {
      const p = await promotion(b, w.owner, 'published');
      return { match: { id: p.id }, patch: { title: 'Oferta de invierno' } };
    },
    async insertRow(b, w, actor) {
      return withId({ title: 'Gran rebaja', status: 'published', created_by: actor?.id ?? null });
    },
    allowed: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'promotions (draft of the owner for their listing)',
    table: 'promotions',
    async setup(b, w) {
      const p = await promotion(b, w.owner, 'draft');
      return { match: { id: p.id }, patch: { status: 'published' } };
    },
    async insertRow(b, w, actor) {
      const listing = await makeListing(b, w.owner);
      return withId({ title: 'Promoción de mi bicicleta', status: 'draft', product_id: listing.id, created_by: actor?.id ?? null });
    },
    allowed: { select: ['owner', 'admin'], insert: ['owner', 'admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'promo_places (of a published promotion)',
    table: 'promo_places',
    async setup(b, w) {
      const p = await promotion(b, w.owner, 'published');
      const place = await serviceInsert(b, 'promo_places', { promotion_id: p.id, scope: 'province', province: 'La Habana' });
      return { match: { id: place.id }, patch: { province: 'Matanzas' } };
    },
    async insertRow(b, w) {
      const p = await promotion(b, w.owner, 'published');
      return withId({ promotion_id: p.id, place_tag: 'CU' });
    },
    allowed: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'promo_places (of a draft)',
    table: 'promo_places',
    async setup(b, w) {
      const p = await promotion(b, w.owner, 'draft');
      const place = await serviceInsert(b, 'promo_places', { promotion_id: p.id, place_tag: 'CU' });
      return { match: { id: place.id }, patch: { place_tag: 'CU:MATANZAS' } };
    },
    allowed: { select: ['owner', 'admin'] },
  },
  {
    name: 'news (published)',
    table: 'news',
    async setup(b, w) {
      const n = await serviceInsert(b, 'news', { title: 'Nueva función', slug: `nueva-${randomUUID()}`, status: 'published', published_at: nowIso(), created_by: w.admin.id });
      return { match: { id: n.id }, patch: { title: 'Otra' } };
    },
    async insertRow(b, w, actor) {
      return withId({ title: 'Aviso', slug: `aviso-${randomUUID()}`, status: 'published', published_at: nowIso(), created_by: actor?.id ?? null });
    },
    allowed: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'news (scheduled for later)',
    table: 'news',
    async setup(b, w) {
      const later = new Date(Date.now() + 86400_000).toISOString();
      const n = await serviceInsert(b, 'news', { title: 'Próximamente', slug: `pronto-${randomUUID()}`, status: 'published', published_at: later, created_by: w.admin.id });
      return { match: { id: n.id }, patch: { title: 'Otra' } };
    },
    allowed: { select: ['admin'] },
  },
  {
    name: 'news (scheduled and due)',
    table: 'news',
    async setup(b, w) {
      const n = await serviceInsert(b, 'news', { title: 'Ya salió', slug: `salio-${randomUUID()}`, status: 'scheduled', published_at: nowIso(), created_by: w.admin.id });
      return { match: { id: n.id }, patch: { title: 'Otra' } };
    },
    allowed: { select: ALL },
  },
  {
    name: 'click_events (product click of the owner)',
    table: 'click_events',
    async setup(b, w) {
      const c = await serviceInsert(b, 'click_events', { target_type: 'product', target_id: randomUUID(), user_id: w.owner.id, context: 'grid' });
      return { match: { id: c.id }, patch: { context: 'otro' } };
    },
    async insertRow(b, w) {
      return withId({ target_type: 'product', target_id: randomUUID(), user_id: w.owner.id, context: 'grid' });
    },
    allowed: { select: ['owner'], insert: ['owner'], update: NOBODY, delete: NOBODY },
    columns: CLICK_COLUMNS,
  },
  {
    name: 'click_events (promotion click of the owner)',
    table: 'click_events',
    async setup(b, w) {
      const c = await serviceInsert(b, 'click_events', { target_type: 'promo', target_id: randomUUID(), user_id: w.owner.id, context: 'promo_carousel' });
      return { match: { id: c.id }, patch: { context: 'otro' } };
    },
    allowed: { select: ALL },
    columns: CLICK_COLUMNS,
  },
  ...(['ads', 'app_policies', 'geo_cu_municipalities'] as const).map(
    (table): TableRules => ({
      name: table,
      table,
      async setup(b, w, op) {
        if (table === 'ads') {
          const ad = await serviceInsert(b, 'ads', { title: 'Anuncio', image: 'https://example.com/a.jpg' });
          return { match: { id: ad.id }, patch: { title: 'Cambiado' } };
        }
        if (table === 'app_policies') {
          // a single row: each case starts from its own
          await b.db.query(`delete from public.app_policies`);
          if (op !== 'insert') await serviceInsert(b, 'app_policies', { id: 1, force_update: false });
          return { match: { id: 1 }, patch: { force_update: true } };
        }
        const province = `Provincia ${randomUUID()}`;
        await serviceInsert(b, 'geo_cu_municipalities', { province, name: 'Playa' });
        return { match: { province, name: 'Playa' }, patch: { name: 'Cerro' } };
      },
      async insertRow() {
        if (table === 'ads') return withId({ title: 'Anuncio nuevo' });
        if (table === 'app_policies') return { row: { id: 1, force_update: true }, match: { id: 1 } };
        const province = `Provincia ${randomUUID()}`;
        return { row: { province, name: 'Cerro' }, match: { province, name: 'Cerro' } };
      },
      allowed: { select: ALL, insert: NOBODY, update: NOBODY, delete: NOBODY },
    }),
  ),
  {
    name: 'admin_emails (the admin’s own row)',
    table: 'admin_emails',
    async setup(b, w) {
      return { match: { email: w.admin.email }, patch: { email: 'otro@kuvo.test' } };
    },
    async insertRow(b, w, actor) {
      const email = actor?.email ?? 'anon@kuvo.test';
      await b.db.query(`delete from public.admin_emails where email = $1`, [email]);
      return { row: { email }, match: { email } };
    },
    allowed: { select: ['admin'], insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
];

const sameValue = (a: unknown, b: unknown) => {
  if (typeof b === 'string' && typeof a === 'string' && !Number.isNaN(Date.parse(b)) && /\d{4}-\d\d-\d\dT/.test(b)) return Date.parse(a) === Date.parse(b);
  return JSON.stringify(a) === JSON.stringify(b);
};

async function attempt(b: RunningBackend, rules: TableRules, op: Op, role: Role): Promise<boolean> {
  const w = await makeWorld(b);
  const actor = actorFor(b, w.user(role));
  const fixture = await rules.setup(b, w, op);
  switch (op) {
    case 'select':
      return (await actor.select(rules.table, fixture.match, rules.columns)).length > 0;
    case 'insert': {
      const { row, match } = await rules.insertRow!(b, w, w.user(role));
      const error = await actor.insert(rules.table, row);
      return error === null && (await serviceRow(b, rules.table, match)) !== null;
    }
    case 'update': {
      await actor.update(rules.table, fixture.patch, fixture.match);
      const now = await serviceRow(b, rules.table, fixture.match);
      return now !== null && Object.entries(fixture.patch).every(([c, v]) => sameValue(now[c], v));
    }
    case 'delete':
      await actor.delete(rules.table, fixture.match);
      return (await serviceRow(b, rules.table, fixture.match)) === null;
  }
}

const CELLS = RULES.flatMap((rules) =>
  (['select', 'insert', 'update', 'delete'] as Op[])
    .filter((op) => rules.allowed[op] !== undefined)
    .flatMap((op) => ROLES.map((role) => ({ rules, op, role, expected: rules.allowed[op]!.includes(role) }))),
);

describe('row-level rules matrix', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test.each(CELLS.map((c) => [c.rules.name, c.op, c.role, c.expected ? 'allowed' : 'refused', c] as const))(
    '%s: %s by %s is %s',
    async (_name, _op, _role, _verdict, cell) => {
      expect(await attempt(backend, cell.rules, cell.op, cell.role)).toBe(cell.expected);
    },
  );
});
