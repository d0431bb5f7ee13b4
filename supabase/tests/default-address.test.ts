// get_default_address_full: whose default address a caller receives, and which one.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, makeListing, makeUser, serviceInsert, type User } from './world';

const COLUMNS = ['phone', 'line1', 'line2', 'neighborhood', 'city', 'state', 'postal_code', 'country', 'references_text', 'is_default', 'latitude', 'longitude', 'accuracy'];

describe('get_default_address_full', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  const address = (user: User, fields: Record<string, unknown>) =>
    serviceInsert(backend, 'addresses', {
      user_id: user.id,
      full_name: 'Luis Gómez',
      phone: '+5352223344',
      line1: 'Calle 5ta #12',
      city: 'Playa',
      state: 'La Habana',
      postal_code: '11300',
      is_default: true,
      latitude: 23.1,
      longitude: -82.4,
      accuracy: 12.5,
      ...fields,
    });

  const lookUp = async (caller: User | null, target: User) => actorFor(backend, caller).rpc('get_default_address_full', { target: target.id });

  test('the most recently updated default wins over older defaults and newer non-defaults', async () => {
    const user = await makeUser(backend, 'owner');
    await address(user, { line1: 'Vieja', updated_at: '2024-01-01T00:00:00Z' });
    await address(user, { line1: 'Actual', updated_at: '2025-06-01T00:00:00Z' });
    await address(user, { line1: 'No predeterminada', is_default: false, updated_at: '2026-01-01T00:00:00Z' });
    const { data, error } = await lookUp(user, user);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        phone: '+5352223344',
        line1: 'Actual',
        line2: null,
        neighborhood: null,
        city: 'Playa',
        state: 'La Habana',
        postal_code: '11300',
        country: 'CU',
        references_text: null,
        is_default: true,
        latitude: 23.1,
        longitude: -82.4,
        accuracy: 12.5,
      },
    ]);
    expect(Object.keys((data as Record<string, unknown>[])[0])).toEqual(COLUMNS);
  });

  test('a user without a default address gives no row', async () => {
    const user = await makeUser(backend, 'owner');
    await address(user, { is_default: false });
    expect(await lookUp(user, user)).toEqual({ data: [], error: null });
  });

  test('an anonymous caller is refused', async () => {
    const user = await makeUser(backend, 'owner');
    await address(user, {});
    expect((await lookUp(null, user)).error).toBe('permission denied for function get_default_address_full');
  });

  type Relation = [label: string, link: (seller: User, buyer: User) => Promise<unknown>, caller: 'seller' | 'buyer' | 'stranger', target: 'seller' | 'buyer', shown: boolean];
  const RELATIONS: Relation[] = [
    ['a seller with a listing on show, to any signed-in user', (s) => makeListing(backend, s), 'stranger', 'seller', true],
    ['a seller whose only listing waits for review', (s) => makeListing(backend, s, { approved: false }), 'stranger', 'seller', false],
    ['a user who sells nothing, to a stranger', async () => undefined, 'stranger', 'buyer', false],
    [
      'a bidder, to the seller of the auction',
      async (s, b) => serviceInsert(backend, 'bids', { product_id: (await makeListing(backend, s, { auction: true })).id, bidder_id: b.id, amount: 200 }),
      'seller',
      'buyer',
      true,
    ],
    ['a buyer, to the seller who sold to them', (s, b) => makeListing(backend, s, { status: 'sold', sold_to: b.id }), 'seller', 'buyer', true],
    [
      'a user who wrote about a listing, to its seller',
      async (s, b) => serviceInsert(backend, 'messages', { product_id: (await makeListing(backend, s)).id, sender_id: b.id, recipient_id: s.id, body: 'Hola' }),
      'seller',
      'buyer',
      true,
    ],
    [
      'a bidder, to another bidder',
      async (s, b) => serviceInsert(backend, 'bids', { product_id: (await makeListing(backend, s, { auction: true })).id, bidder_id: b.id, amount: 200 }),
      'stranger',
      'buyer',
      false,
    ],
  ];

  test.each(RELATIONS.map(([label, link, caller, target, shown]) => [label, shown ? 'shown' : 'not shown', link, caller, target, shown] as const))(
    'the address of %s is %s',
    async (_label, _verdict, link, caller, target, shown) => {
      const people = { seller: await makeUser(backend, 'seller'), buyer: await makeUser(backend, 'buyer'), stranger: await makeUser(backend, 'stranger') };
      await address(people.seller, { line1: 'Del vendedor' });
      await address(people.buyer, { line1: 'Del comprador' });
      await link(people.seller, people.buyer);
      const { data, error } = await lookUp(people[caller], people[target]);
      expect(error).toBeNull();
      expect((data as unknown[]).length).toBe(shown ? 1 : 0);
    },
  );
});
