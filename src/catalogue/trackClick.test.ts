/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { appTestBackend, signInNewUser, signOutApp } from '../../test/appBackend';
import { trackClick } from './trackClick';

// These tests go through a running backend, which can take longer than Jest's default of five
// seconds.
jest.setTimeout(30000);

/**
 * Reads the table past the app's own client. Each test uses a fresh random id, so rows left by
 * other tests never match and nothing needs deleting.
 */
const clicks = (targetId: string) =>
  appTestBackend().sql<{ target_type: string; user_id: string | null; context: string }>(
    `select target_type, user_id::text as user_id, context from public.click_events where target_id = '${targetId}'`,
  );

afterEach(() => signOutApp());

test('a signed-in click is recorded with its user, the context defaulting to "home"', async () => {
  const user = await signInNewUser();
  const [product, promo] = [randomUUID(), randomUUID()];
  await trackClick('product', product, 'grid');
  await trackClick('promo', promo);
  expect(await clicks(product)).toEqual([{ target_type: 'product', user_id: user.id, context: 'grid' }]);
  expect(await clicks(promo)).toEqual([{ target_type: 'promo', user_id: user.id, context: 'home' }]);
});

test('without a user the click is recorded for nobody', async () => {
  const product = randomUUID();
  await trackClick('product', product, 'grid');
  expect(await clicks(product)).toEqual([{ target_type: 'product', user_id: null, context: 'grid' }]);
});

// The last column says whether the insert right is taken away. That case uses a valid uuid, so
// only the missing right can make its insert fail.
test.each<[string, string, boolean]>([
  ['an id the table refuses', 'no-es-un-uuid', false],
  ['a backend that refuses the insert', randomUUID(), true],
])('%s: the failure stays inside', async (_, targetId, revoke) => {
  const backend = appTestBackend();
  // Nobody is signed in here, so the insert runs as `anon`.
  if (revoke) await backend.sql('revoke insert on public.click_events from anon');
  try {
    await expect(trackClick('product', targetId, 'grid')).resolves.toBeUndefined();
  } finally {
    // Given back even when the expectation fails, or later tests could not record signed-out
    // clicks.
    if (revoke) await backend.sql('grant insert on public.click_events to anon');
  }
  // The column is cast to text so that an id that is no uuid can be compared at all.
  expect(await backend.sql(`select count(*)::int as n from public.click_events where target_id::text = '${targetId}'`)).toEqual([{ n: 0 }]);
});
