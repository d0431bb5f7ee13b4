/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { getShownAlerts } from '../../../test/alerts';
import { landing, renderPages } from '../../../test/router';
import { insertListings, insertRows } from '../../catalogue/testing/fixtures';
import MyListingsRoute from '../../../app/(app)/my-listings';
import MyPromotionsRoute from '../../../app/(app)/my-promotions';

jest.setTimeout(30000);

const DAY = 86400_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const ROUTES = {
  '(app)/my-listings': MyListingsRoute,
  '(app)/my-promotions': MyPromotionsRoute,
  '(app)/product/[id]': landing('Página del producto'),
};

let seller: TestUser;
let productId: string;
const ids = { draft: randomUUID(), ended: randomUUID() };

beforeAll(async () => {
  const backend = appTestBackend();
  const other = await createConfirmedUser();
  seller = await signInNewUser();
  [{ id: productId }] = await insertListings(backend, seller.id, [{ title: 'Lámpara' }]);
  await insertRows(backend, 'promotions', [
    { id: ids.draft, title: 'Lámpara al 20', status: 'draft', discount_percent: 20, product_id: productId, created_by: seller.id, created_at: at(-1000) },
    { id: ids.ended, title: 'Verano pasado', status: 'published', ends_at: at(-DAY), created_by: seller.id, created_at: at(-DAY) },
    { title: 'De otro vendedor', status: 'published', created_by: other.id },
  ]);
});
afterAll(() => signOutApp());

const card = (key: keyof typeof ids) => within(screen.getByTestId(`own-promotion-${ids[key]}`));

test('"Mis publicaciones" leads to the seller\'s own promotions, newest first, with where each stands', async () => {
  await renderPages(ROUTES, '/my-listings');
  await fireEvent.press(await screen.findByText('Mis promociones'));
  await screen.findByText('Lámpara al 20');
  expect(screen.getAllByTestId(/^own-promotion-/).map((node) => node.props.testID)).toEqual([`own-promotion-${ids.draft}`, `own-promotion-${ids.ended}`]);
  expect(screen.queryByText('De otro vendedor')).toBeNull();
  expect(card('draft').getByText('En revisión')).toBeTruthy();
  expect(card('draft').getByText('20% OFF')).toBeTruthy();
  expect(card('ended').getByText('Publicada')).toBeTruthy();
  expect(card('ended').getByText('Finalizada')).toBeTruthy();
  expect(getShownAlerts()).toEqual([]);

  await fireEvent.press(card('draft').getByText('Ver producto'));
  await waitFor(() => expect(screen.getByText('Página del producto')).toBeTruthy());
});
