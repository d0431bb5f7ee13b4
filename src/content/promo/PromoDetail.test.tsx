/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { fireEvent, screen } from '@testing-library/react-native';
import { localDateTime } from '@/core/dateTime';
import { appTestBackend, createConfirmedUser, sqlLiteral } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { insertListings } from '../../catalogue/testing/fixtures';
import { PromoDetailRoute } from './testing';

const backend = appTestBackend();
const DAY = 86400_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

async function savePromotion(row: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(row);
  const [saved] = await backend.sql<{ id: string }>(
    `insert into public.promotions (${columns.join(', ')}) values (${columns.map((c) => sqlLiteral(row[c])).join(', ')}) returning id::text as id`,
  );
  return saved.id;
}

const openPromotion = (id: string) => renderPages({ '(app)/promo/[id]': PromoDetailRoute }, `/promo/${encodeURIComponent(id)}`);

let running: { id: string; startsAt: string; endsAt: string };

beforeAll(async () => {
  const startsAt = at(-DAY);
  const endsAt = at(DAY);
  running = {
    startsAt,
    endsAt,
    id: await savePromotion({
      title: 'Rebajas de verano',
      description: 'Todo a mitad de precio',
      terms: 'Hasta agotar existencias.',
      banner_url: 'http://img.test/verano.jpg',
      status: 'published',
      starts_at: startsAt,
      ends_at: endsAt,
    }),
  };
});

test('a promotion running now shows its banner, title, dates, description and terms', async () => {
  await openPromotion(running.id);
  expect(await screen.findByText('Rebajas de verano')).toBeTruthy();
  expect(screen.getByTestId('promo-banner').props.source).toEqual([{ uri: 'http://img.test/verano.jpg' }]);
  expect(screen.getByText(`Desde: ${localDateTime(running.startsAt)}`)).toBeTruthy();
  expect(screen.getByText(`Hasta: ${localDateTime(running.endsAt)}`)).toBeTruthy();
  expect(screen.getByText('Todo a mitad de precio')).toBeTruthy();
  expect(screen.getByText('Hasta agotar existencias.')).toBeTruthy();
});

test('a published promotion that has ended still shows, through the second read, marked "Finalizada"', async () => {
  const endsAt = at(-DAY);
  const id = await savePromotion({ title: 'Black Friday', status: 'published', starts_at: at(-2 * DAY), ends_at: endsAt });
  await openPromotion(id);
  expect(await screen.findByText('Black Friday')).toBeTruthy();
  expect(screen.getByText(`Hasta: ${localDateTime(endsAt)}`)).toBeTruthy();
  expect(screen.getByText('Finalizada')).toBeTruthy();
});

test('a promotion of a listing shows its discount and leads to the listing', async () => {
  const seller = await createConfirmedUser();
  const [{ id: productId }] = await insertListings(backend, seller.id, [{ title: 'Lámpara' }]);
  const id = await savePromotion({ title: 'Lámpara rebajada', status: 'published', discount_percent: 12.5, product_id: productId, ends_at: at(DAY) });
  await renderPages({ '(app)/promo/[id]': PromoDetailRoute, '(app)/product/[id]': landing('Página del producto') }, `/promo/${id}`);
  expect(await screen.findByText('12.5% OFF')).toBeTruthy();
  expect(screen.queryByText('Finalizada')).toBeNull();
  await fireEvent.press(screen.getByText('Ver producto'));
  expect(await screen.findByText('Página del producto')).toBeTruthy();
});

test('without dates, banner, description and terms only the title and two empty pills show', async () => {
  const id = await savePromotion({ title: 'Sin fechas', status: 'published' });
  await openPromotion(id);
  expect(await screen.findByText('Sin fechas')).toBeTruthy();
  expect(screen.getByText('Desde: —')).toBeTruthy();
  expect(screen.getByText('Hasta: —')).toBeTruthy();
  expect(screen.queryByTestId('promo-banner')).toBeNull();
  expect(screen.getByLabelText('Volver')).toBeTruthy();
  // every text of the page, the back arrow's glyph aside
  const texts = screen.queryAllByText(/\S/).flatMap((t) => (typeof t.props.children === 'string' ? [t.props.children] : []));
  expect(texts).toEqual(['Sin fechas', 'Desde: —', 'Hasta: —']);
});

test.each([
  ['a draft', async () => savePromotion({ title: 'Borrador', status: 'draft', starts_at: at(-DAY), ends_at: at(DAY) })],
  ['an archived promotion', async () => savePromotion({ title: 'Archivada', status: 'archived' })],
  ['an unknown id', async () => randomUUID()],
  ['a text that is not an id', async () => 'no-es-un-id'],
])('%s shows the not-found view', async (_case, idOf) => {
  await openPromotion(await idOf());
  expect(await screen.findByText('No encontrado')).toBeTruthy();
  expect(screen.getByText('La promoción no está disponible.')).toBeTruthy();
});
