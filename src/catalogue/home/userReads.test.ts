/** @jest-environment-options {"backend": true} */
import { placeTagsFor } from '@/core/places';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp } from '../../../test/appBackend';
import { insertDefaultAddress, insertFavorites, insertListings, insertRows } from '../testing/fixtures';
import { fetchFavoriteIds, fetchHomeViewer, fetchUserPlaceTags } from './queries';

jest.setTimeout(30000);

let sellerId: string;
beforeAll(async () => {
  sellerId = (await createConfirmedUser()).id;
});
afterEach(() => signOutApp());

describe('user place lookup', () => {
  test('the default address wins over the profile, and its texts are kept as stored', async () => {
    const user = await signInNewUser();
    await insertRows(appTestBackend(), 'profiles', [{ id: user.id, province: 'Matanzas', city: 'Cárdenas' }]);
    await insertRows(appTestBackend(), 'addresses', [
      { user_id: user.id, state: 'Holguín', city: 'Moa', is_default: false, updated_at: '2026-06-05T00:00:00Z' },
      { user_id: user.id, state: 'Habana', city: 'playa', is_default: true, updated_at: '2026-06-01T00:00:00Z' },
    ]);
    expect(await fetchUserPlaceTags()).toEqual({
      place: { country: 'CU', province: 'Habana', municipality: 'playa' },
      tags: placeTagsFor('CU', 'Habana', 'playa'),
    });
  });

  test.each<[string, Record<string, unknown>, { province: string; municipality: string }]>([
    ['its province', { province: 'La Habana', state: 'Matanzas', city: 'Playa' }, { province: 'La Habana', municipality: 'Playa' }],
    ['its state when the province is empty', { province: '', state: 'Matanzas', city: 'Colón' }, { province: 'Matanzas', municipality: 'Colón' }],
    ['no place when it holds none', {}, { province: '', municipality: '' }],
  ])('without a default address the profile gives %s', async (_, profile, expected) => {
    const user = await signInNewUser();
    await insertRows(appTestBackend(), 'profiles', [{ id: user.id, ...profile }]);
    const { place, tags } = await fetchUserPlaceTags();
    expect(place).toEqual({ country: 'CU', ...expected });
    expect(tags).toEqual(placeTagsFor('CU', expected.province, expected.municipality));
  });

  test('nobody signed in gives the country alone and no pre-fill', async () => {
    expect(await fetchUserPlaceTags()).toEqual({ place: null, tags: ['CU'] });
  });

  test('a failed read gives ["CU"] and no pre-fill', async () => {
    const user = await signInNewUser();
    await insertDefaultAddress(appTestBackend(), user.id, 'La Habana', 'Playa');
    await appTestBackend().sql('revoke select on public.addresses from authenticated');
    try {
      expect(await fetchUserPlaceTags()).toEqual({ place: null, tags: ['CU'] });
    } finally {
      await appTestBackend().sql('grant select on public.addresses to authenticated');
    }
  });
});

test('category affinity counts distinct opened products, not clicks', async () => {
  const user = await signInNewUser();
  const [silla, mesa, tenis] = await insertListings(appTestBackend(), sellerId, [
    { title: 'Silla', category: 'Hogar y Jardín' },
    { title: 'Mesa', category: ' Hogar y Jardín ' },
    { title: 'Tenis', category: 'Deportes' },
    { title: 'Sin abrir', category: 'Arte' },
  ]);
  const click = (targetId: string, userId: string | null, targetType = 'product') => ({ target_type: targetType, target_id: targetId, user_id: userId, context: 'grid' });
  await insertRows(appTestBackend(), 'click_events', [
    click(silla.id, user.id),
    click(silla.id, user.id),
    click(silla.id, user.id),
    click(mesa.id, user.id),
    click(tenis.id, user.id, 'promo'),
    click(tenis.id, sellerId),
  ]);
  expect(Object.fromEntries((await fetchHomeViewer())!.affinity)).toEqual({ 'Hogar y Jardín': 2 });
});

test('favourite ids are the signed-in user’s own; none without a user', async () => {
  expect(await fetchFavoriteIds()).toBeNull();
  const [silla, mesa] = await insertListings(appTestBackend(), sellerId, [{ title: 'Silla' }, { title: 'Mesa' }]);
  const other = await createConfirmedUser();
  const user = await signInNewUser();
  await insertFavorites(appTestBackend(), [
    { user_id: user.id, product_id: silla.id },
    { user_id: other.id, product_id: mesa.id },
  ]);
  expect(await fetchFavoriteIds()).toEqual(new Set([silla.id]));
  expect((await fetchHomeViewer())?.favoriteIds).toEqual(new Set([silla.id]));
});

test('the viewer’s read brings the municipalities of the place’s province as the pickers read them', async () => {
  const user = await signInNewUser();
  await insertRows(appTestBackend(), 'geo_cu_municipalities', [
    { province: 'La Habana', name: 'Playa' },
    { province: 'La Habana', name: 'Cerro' },
    { province: 'Matanzas', name: 'Colón' },
  ]);
  await insertRows(appTestBackend(), 'profiles', [{ id: user.id, province: 'habana', city: 'Playa' }]);
  try {
    expect((await fetchHomeViewer())?.municipalities).toEqual(['Cerro', 'Playa']);
  } finally {
    await appTestBackend().sql('delete from public.geo_cu_municipalities');
  }
});
