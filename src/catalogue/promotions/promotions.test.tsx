/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { Text } from 'react-native';
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { keyValueStore } from '@/platform/storage';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { Home } from '../home/Home';
import { renderRoutes } from '../testing/routes';
import { insertDefaultAddress, insertListings, insertRows } from '../testing/fixtures';
import { gate } from '../testing/gate';
import { carouselFor, fetchFeedPromotions, rememberVipDismissed, vipFor } from './queries';
import { usePromotions } from './usePromotions';

// the real reads, wrapped so that a test can hold one answer back
jest.mock('./queries', () => {
  const actual = jest.requireActual('./queries');
  return { ...actual, fetchFeedPromotions: jest.fn(actual.fetchFeedPromotions) };
});

/** The carousel as the feed shows it to a user of these tags. */
async function fetchPromotions(tags: readonly string[], now: () => Date = () => new Date()) {
  return carouselFor((await fetchFeedPromotions()).carousel, tags, now());
}

async function fetchVip(tags: readonly string[]) {
  return vipFor((await fetchFeedPromotions()).vip, tags, new Date());
}

jest.setTimeout(30000);

function ProductStub() {
  return <Text>Página del producto</Text>;
}

const HOUR = 3600_000;
const at = (ms: number) => new Date(Date.now() + ms).toISOString();
type Promo = Record<string, unknown> & { id: string; title: string };

let author: TestUser;
const promos: Record<string, Promo> = {};

async function addPromotion(key: string, fields: Record<string, unknown>, places: Record<string, unknown>[] = []) {
  const row: Promo = { id: randomUUID(), title: key, status: 'published', created_by: author.id, ...fields };
  await insertRows(appTestBackend(), 'promotions', [row]);
  if (places.length) await insertRows(appTestBackend(), 'promo_places', places.map((p) => ({ promotion_id: row.id, ...p })));
  promos[key] = row;
  return row;
}

async function addClicks(promotionId: string, n: number) {
  await insertRows(appTestBackend(), 'click_events', Array.from({ length: n }, () => ({ target_type: 'promo', target_id: promotionId, context: 'promo_carousel' })));
}

const PLAYA = ['CU', 'CU:LA_HABANA', 'CU:LA_HABANA:PLAYA'];
const MATANZAS = ['CU', 'CU:MATANZAS', 'CU:MATANZAS:CARDENAS'];

beforeAll(async () => {
  const backend = appTestBackend();
  author = await createConfirmedUser();
  const [silla] = await insertListings(backend, author.id, [{ title: 'Silla de Playa' }]);
  await addPromotion('Envío gratis', { places: ['CU'], discount_percent: 15, product_id: silla.id, description: 'Para toda Cuba.', starts_at: at(-HOUR), updated_at: at(-3 * HOUR) });
  await addPromotion('Habana tech', { updated_at: at(-2 * HOUR), ends_at: at(HOUR) }, [{ scope: 'province', province: 'La Habana' }]);
  await addPromotion('Matanzas', { places: ['CU:MATANZAS'], updated_at: at(-HOUR) });
  await addPromotion('Muy vista', { places: ['CU:LA_HABANA:PLAYA'], updated_at: at(-10 * HOUR) });
  await addPromotion('Futura', { places: ['CU'], starts_at: at(HOUR) });
  await addPromotion('Pasada', { places: ['CU'], ends_at: at(-HOUR) });
  await addPromotion('Sin lugar', {});
  await addPromotion('Borrador', { places: ['CU'], status: 'draft' });
  await addPromotion('Subastas VIP', { places: ['CU'], is_vip: false, banner_url: null, updated_at: at(-5 * HOUR) });
  await addClicks(promos['Muy vista'].id, 5);
  await addClicks(promos['Envío gratis'].id, 2);
  await addClicks(promos['Habana tech'].id, 2);
});

afterEach(() => signOutApp());

describe('fetchPromotions', () => {
  test('live, published promotions aimed at the place, most clicked first, ties newest first', async () => {
    const list = await fetchPromotions(PLAYA);
    expect(list.map((p) => [p.title, p.clicks])).toEqual([
      ['Muy vista', 5],
      ['Habana tech', 2],
      ['Envío gratis', 2],
      ['Subastas VIP', 0],
    ]);
    expect(list[2]).toMatchObject({ discount_percent: 15, description: 'Para toda Cuba.' });
  });

  test('a failed read is made once more, and then there are no promotions and no VIP', async () => {
    const requests = jest.spyOn(globalThis, 'fetch');
    const promotionReads = () =>
      requests.mock.calls.filter(([input]) => (input instanceof Request ? input.url : String(input)).includes('/rest/v1/rpc/feed_promotions')).length;
    await appTestBackend().sql('revoke select on public.promotions from anon');
    try {
      expect(await fetchPromotions(PLAYA)).toEqual([]);
      expect(promotionReads()).toBe(2);
      expect(await fetchVip(PLAYA)).toEqual({ notice: null, dismissalKey: null });
      expect(promotionReads()).toBe(4);
    } finally {
      await appTestBackend().sql('grant select on public.promotions to anon');
      requests.mockRestore();
    }
  });

  test('a buyer in Matanzas gets the country and Matanzas only', async () => {
    expect((await fetchPromotions(MATANZAS)).map((p) => p.title)).toEqual(['Envío gratis', 'Matanzas', 'Subastas VIP']);
  });

  test('a start in the future is shown by a read made after it', async () => {
    const later = () => new Date(Date.now() + 2 * HOUR);
    expect((await fetchPromotions(['CU'])).map((p) => p.title)).not.toContain('Futura');
    expect((await fetchPromotions(['CU'], later)).map((p) => p.title)).toContain('Futura');
  });
});

test('of two overlapping carousel reads, the one started last wins', async () => {
  const { fetchFeedPromotions: realRead } = jest.requireActual('./queries') as typeof import('./queries');
  const held = gate();
  jest.mocked(fetchFeedPromotions).mockImplementationOnce(async () => {
    const rows = await realRead();
    await held.wait();
    return rows;
  });
  const { result } = await renderHook(() => usePromotions());
  let older: Promise<void> = Promise.resolve();
  await act(async () => {
    older = result.current.readPromotions(MATANZAS);
    await result.current.readPromotions(PLAYA);
  });
  const titles = () => result.current.promotions.map((p) => p.title);
  expect(titles()).toContain('Habana tech');
  held.open();
  await act(() => older);
  expect(titles()).toContain('Habana tech');
  expect(titles()).not.toContain('Matanzas');
});

describe('fetchVip and the dismissal key', () => {
  test('a signed-in user is announced the VIP promotion once, under a key with their id', async () => {
    const user = await signInNewUser();
    const first = await fetchVip(PLAYA);
    const key = `vip_dismissed:${promos['Subastas VIP'].id}:${user.id}`;
    expect(first).toEqual({ notice: { id: promos['Subastas VIP'].id, title: 'Subastas VIP', banner_url: null }, dismissalKey: key });
    await rememberVipDismissed(key);
    expect(await keyValueStore.getItem(key)).toBe('1');
    expect(await fetchVip(PLAYA)).toEqual({ notice: null, dismissalKey: key });
  });

  test('without a user the key ends in "anon"', async () => {
    const { dismissalKey, notice } = await fetchVip(['CU']);
    expect(dismissalKey).toBe(`vip_dismissed:${promos['Subastas VIP'].id}:anon`);
    expect(notice).not.toBeNull();
  });
});

describe('on the home feed', () => {
  async function openHome() {
    await renderRoutes({ '(app)/home': Home, '(app)/product/[id]': ProductStub }, '/home');
    await screen.findByText('Silla de Playa');
  }
  const clicksOf = (id: string) =>
    appTestBackend().sql<{ context: string }>(`select context from public.click_events where target_id = '${id}' and user_id is not null`);

  test('the VIP notice: "Ver detalles" records the click and opens its sheet; it is not announced again', async () => {
    const buyer = await signInNewUser();
    await insertDefaultAddress(appTestBackend(), buyer.id, 'La Habana', 'Playa');
    await openHome();
    const notice = within(await screen.findByTestId('vip-notice'));
    expect(notice.getByText('Subastas VIP')).toBeTruthy();
    // the carousel has read the place's promotions before the press
    await screen.findByTestId(`promo-page-${promos['Habana tech'].id}`);
    await fireEvent.press(notice.getByText('Ver detalles'));
    const sheet = within(await screen.findByTestId('promotion-sheet'));
    expect(sheet.getByText('Subastas VIP')).toBeTruthy();
    expect(screen.queryByTestId('vip-notice')).toBeNull();
    expect(await clicksOf(promos['Subastas VIP'].id)).toEqual([{ context: 'vip_popup' }]);
    await fireEvent.press(sheet.getByText('Cerrar'));
    expect(screen.queryByTestId('promotion-sheet')).toBeNull();
    expect(await keyValueStore.getItem(`vip_dismissed:${promos['Subastas VIP'].id}:${buyer.id}`)).toBe('1');

    await screen.unmount();
    await openHome();
    await screen.findByTestId(`promo-page-${promos['Habana tech'].id}`);
    expect(screen.queryByTestId('vip-notice')).toBeNull();
  });

  test('a carousel page opens its sheet once per press, and the click is counted once', async () => {
    const buyer = await signInNewUser();
    await rememberVipDismissed(`vip_dismissed:${promos['Subastas VIP'].id}:${buyer.id}`);
    await insertDefaultAddress(appTestBackend(), buyer.id, 'La Habana', 'Playa');
    await openHome();
    const page = await screen.findByTestId(`promo-page-${promos['Envío gratis'].id}`);
    expect(screen.queryByTestId('vip-notice')).toBeNull();
    await fireEvent.press(page);
    await fireEvent.press(page);
    const sheet = within(await screen.findByTestId('promotion-sheet'));
    expect(sheet.getByText('15% OFF')).toBeTruthy();
    expect(sheet.getByText('Para toda Cuba.')).toBeTruthy();
    expect(sheet.queryByText('Finalizada')).toBeNull();
    expect(await clicksOf(promos['Envío gratis'].id)).toEqual([{ context: 'promo_carousel' }]);
    // the promotion's listing, in place of the closed sheet
    await fireEvent.press(sheet.getByText('Ver producto'));
    expect(await screen.findByText('Página del producto')).toBeTruthy();
    expect(screen.queryByTestId('promotion-sheet')).toBeNull();
  });

  test('a slow click record does not keep the sheet shut for long', async () => {
    const backend = appTestBackend();
    const buyer = await signInNewUser();
    await rememberVipDismissed(`vip_dismissed:${promos['Subastas VIP'].id}:${buyer.id}`);
    await openHome();
    const page = await screen.findByTestId(`promo-page-${promos['Envío gratis'].id}`);
    const busy = backend.sql('select pg_sleep(4)');
    await fireEvent.press(page);
    await screen.findByTestId('promotion-sheet', {}, { timeout: 3500 });
    await act(() => busy);
  });
});
