/** @jest-environment-options {"backend": true} */
// A backend whose schema predates the VIP column: the admin's VIP promotion is stored with a marked title.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { lastAlert } from '../../../test/alerts';
import { appTestBackend, signInApp, signOutApp, type TestUser } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { AdminMaker } from './AdminMaker';
import { createAdmin } from './testing';

const backend = appTestBackend();
let admin: TestUser;

// The policy goes first because Postgres refuses to drop a column that a policy still uses. It is
// then created again without the column, so that the administrator's inserts are still allowed.
beforeAll(async () => {
  admin = await createAdmin();
  await backend.sql(`drop policy promotions_insert on public.promotions`);
  await backend.sql(`alter table public.promotions drop column is_vip`);
  await backend.sql(`create policy promotions_insert on public.promotions for insert to authenticated
    with check (created_by = (select auth.uid()) and (select private.is_admin()))`);
});

// Each case reads the whole table, so a row left by one would appear among the titles of the next.
afterEach(async () => {
  await signOutApp();
  await backend.sql(`delete from public.promotions`);
});

// With VIP on, the first insert fails on the missing column and the second stores the marked
// title. Comparing the full list also proves that no duplicate was stored.
test.each([
  ['a VIP promotion is stored once, its title marked', true, ['VIP — Noche cubana']],
  ['another promotion is stored as typed', false, ['Noche cubana']],
])('%s', async (_case, vip, titles) => {
  await signInApp(admin);
  await renderPages({ 'admin/maker': AdminMaker, '(app)/home': landing('Página de inicio') }, '/admin/maker');
  await fireEvent.press(await screen.findByText('Promociones'));
  await fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Noche cubana');
  if (vip) await fireEvent(screen.getByLabelText('Marcar como promoción VIP'), 'valueChange', true);
  await fireEvent.press(screen.getByRole('button', { name: 'Crear promoción' }));
  // The alert comes after the insert has answered; querying earlier could find the table still
  // empty.
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Promociones', message: 'Promoción creada correctamente.' }));
  expect((await backend.sql<{ title: string }>(`select title from public.promotions`)).map((r) => r.title)).toEqual(titles);
});
