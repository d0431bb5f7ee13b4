// The feed's two opening procedures: the promotions with their clicks, and what the feed knows of the viewer.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeListing, makeUser, serviceInsert, type User } from './world';

let backend: RunningBackend;
let seller: User;

beforeAll(async () => {
  backend = await startTestBackend();
  seller = await makeUser(backend, 'seller');
}, 60000);
afterAll(() => backend.stop());

const HOUR = 3600_000;
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

interface PromotionsAnswer {
  user_id: string | null;
  promotions: { title: string; clicks: number; promo_places: { province: string }[] }[];
}

describe('feed_promotions', () => {
  beforeAll(async () => {
    const promotion = (title: string, hours: number, status = 'published') =>
      serviceInsert(backend, 'promotions', { title, status, updated_at: ago(hours), created_by: seller.id });
    const [older, newer] = [await promotion('Envío gratis', 3), await promotion('Playa en oferta', 1)];
    await promotion('Borrador', 0, 'draft');
    await serviceInsert(backend, 'promo_places', { promotion_id: newer.id, scope: 'province', province: 'La Habana' });
    for (const [target, n] of [[older.id, 2], [newer.id, 1]] as const) {
      for (let i = 0; i < n; i++) await serviceInsert(backend, 'click_events', { target_type: 'promo', target_id: target, context: 'promo_carousel' });
    }
    // a product click of the same id counts for nothing
    await serviceInsert(backend, 'click_events', { target_type: 'product', target_id: older.id, context: 'grid' });
  });

  test.each([
    ['a visitor', null],
    ['a signed-in buyer', 'buyer'],
  ])('%s gets the published promotions newest first, each with its places and clicks, and who asked', async (_, who) => {
    const user = who ? await makeUser(backend, who) : null;
    const { data, error } = await clientAs(backend, user).rpc('feed_promotions');
    expect(error).toBeNull();
    const answer = data as PromotionsAnswer;
    expect(answer.user_id).toBe(user?.id ?? null);
    expect(answer.promotions.map((p) => [p.title, p.clicks, p.promo_places.map((place) => place.province)])).toEqual([
      ['Playa en oferta', 1, ['La Habana']],
      ['Envío gratis', 2, []],
    ]);
  });
});

interface ViewerAnswer {
  user_id: string;
  place: { country: string; province: string; municipality: string };
  municipalities: string[];
  favorites: string[];
  affinity: Record<string, number>;
}

async function viewer(user: User | null) {
  const { data, error } = await clientAs(backend, user).rpc('feed_viewer');
  return { answer: data as ViewerAnswer | null, error };
}

describe('feed_viewer', () => {
  beforeAll(async () => {
    for (const [province, name] of [['La Habana', 'Playa'], ['La Habana', 'Cerro'], ['Matanzas', 'Colón']]) {
      await serviceInsert(backend, 'geo_cu_municipalities', { province, name });
    }
  });

  test.each<[string, Record<string, unknown> | null, Record<string, unknown>[], ViewerAnswer['place'], string[]]>([
    [
      'the newest default address, texts as stored',
      { province: 'Matanzas', city: 'Colón' },
      [
        { state: 'Holguín', city: 'Moa', is_default: false, updated_at: ago(1) },
        { state: 'habana', city: 'playa', is_default: true, updated_at: ago(2) },
      ],
      { country: 'CU', province: 'habana', municipality: 'playa' },
      ['Cerro', 'Playa'],
    ],
    ['the profile’s province without a default address', { province: 'Matanzas', state: 'La Habana', city: 'Colón' }, [], { country: 'CU', province: 'Matanzas', municipality: 'Colón' }, ['Colón']],
    ['the profile’s state when its province is empty', { province: '', state: 'La Habana', city: '' }, [], { country: 'CU', province: 'La Habana', municipality: '' }, ['Cerro', 'Playa']],
    ['no place without a profile', null, [], { country: 'CU', province: '', municipality: '' }, []],
  ])('the place is %s, with the municipalities of its province', async (_, profile, addresses, place, municipalities) => {
    const user = await makeUser(backend, 'buyer');
    if (profile) await serviceInsert(backend, 'profiles', { id: user.id, ...profile });
    for (const address of addresses) await serviceInsert(backend, 'addresses', { user_id: user.id, ...address });
    const { answer, error } = await viewer(user);
    expect(error).toBeNull();
    expect(answer).toMatchObject({ user_id: user.id, place, municipalities });
  });

  test('favourites are the viewer’s own; affinity counts distinct opened listings per category', async () => {
    const [user, other] = [await makeUser(backend, 'buyer'), await makeUser(backend, 'other')];
    const [silla, mesa, tenis] = [
      await makeListing(backend, seller, { category: 'Hogar' }),
      await makeListing(backend, seller, { category: ' Hogar ' }),
      await makeListing(backend, seller, { category: 'Deportes' }),
    ];
    await serviceInsert(backend, 'favorites', { user_id: user.id, product_id: silla.id });
    await serviceInsert(backend, 'favorites', { user_id: other.id, product_id: mesa.id });
    const click = (target: unknown, by: User) => serviceInsert(backend, 'click_events', { target_type: 'product', target_id: target, user_id: by.id, context: 'grid' });
    await click(silla.id, user);
    await click(silla.id, user);
    await click(mesa.id, user);
    await click(tenis.id, other);
    const { answer } = await viewer(user);
    expect(answer?.favorites).toEqual([silla.id]);
    expect(answer?.affinity).toEqual({ Hogar: 2 });
  });

  test('a visitor may not call it', async () => {
    const { answer, error } = await viewer(null);
    expect(answer).toBeNull();
    expect(error?.message).toMatch(/permission denied/);
  });
});
