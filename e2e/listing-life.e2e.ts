// A listing's life for its seller: a pending auction corrected, approved, and closed to edits once bid on.
import assert from 'node:assert/strict';
import {
  adminCommand,
  COMPLETE_PROFILE,
  createUser,
  expectAlert,
  journey,
  onScreen,
  open,
  pressAlertButton,
  signInAs,
  sql,
  waitForPath,
} from './support';

journey('a seller edits a pending auction, sees it approved, and finds "Editar" refused after a bid', async ({ page }) => {
  const seller = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Marta' } });
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, category, province, municipality, is_auction, sale_type, starting_price,
                                  min_increment, auction_start_at, auction_end_at, auction_duration)
     values ($1, $1, 'Guitara española', 'Instrumentos Musicales y Equipo', 'La Habana', 'Playa', true, 'auction', 100, 10,
             now(), now() + interval '3 days', interval '3 days')
     returning id::text as id`,
    [seller.id],
  );
  await signInAs(page, seller);
  await open(page, '/my-listings');
  const card = onScreen(page.getByTestId(`listing-${id}`));
  const stage = card.getByTestId(`stage-${id}`);
  await stage.getByText('En revisión').waitFor();
  await card.getByText(/^Enviado el /).waitFor();

  // the typo is corrected in the publishing form, filled with the listing
  await card.getByText('Editar', { exact: true }).click();
  await waitForPath(page, `/edit-product/${id}`);
  const title = onScreen(page.getByPlaceholder('Título'));
  await page.waitForFunction((el) => (el as HTMLInputElement | null)?.value === 'Guitara española', await title.elementHandle());
  await title.fill('Guitarra española');
  await onScreen(page.getByText('17/120')).waitFor();
  await onScreen(page.getByRole('button', { name: 'Enviar a revisión' })).click();
  await expectAlert(page, 'Enviado a revisión');
  await pressAlertButton(page, 'OK');
  await waitForPath(page, '/my-listings');
  await card.getByText('Guitarra española').waitFor();

  // approved by the team: the card follows live, and the clock runs from the approval
  assert.match(await adminCommand('approve', id), /Aprobada y publicada: Guitarra española/);
  await stage.getByText('En curso').waitFor();
  const [clock] = await sql<{ hours: number }>(
    `select extract(epoch from auction_end_at - auction_start_at)::int / 3600 as hours from public.products where id = $1`,
    [id],
  );
  assert.equal(clock.hours, 72);

  // a bid closes the listing to edits, on the page and in the backend
  await sql(`insert into public.bids (product_id, bidder_id, amount) values ($1, $2, 120)`, [id, buyer.id]);
  await card.getByText(/^Pujas: 1/).waitFor();
  await card.getByText('Editar', { exact: true }).click();
  await expectAlert(page, 'Editar', 'Esta publicación ya tiene pujas: no se puede editar.');
  await pressAlertButton(page, 'OK');
  const [row] = await sql<{ title: string; approval_status: string }>(`select title, approval_status from public.products where id = $1`, [id]);
  assert.deepEqual(row, { title: 'Guitarra española', approval_status: 'approved' });
});
