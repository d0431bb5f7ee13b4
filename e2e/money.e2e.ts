// Money on the way to a sale: a bid typed with the thousands dot is the amount typed, it is confirmed
// before it binds, another user's page shows it, and the buyer's open page turns sold when the seller accepts.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInAs, sql } from './support';

journey('a bid typed as "160.000" binds 160,000 after its confirmation, and the seller’s acceptance reaches the buyer’s open page', async ({ page, newPage }) => {
  const seller = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Luis' } });
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  const title = `Moto ${randomUUID().slice(0, 6)}`;
  const [auction] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, is_auction, sale_type, starting_price, min_increment,
       auction_start_at, auction_end_at, approval_status, is_published, status)
     values ($1, $1, $2, true, 'auction', 100000, 1000, now() - interval '1 hour', now() + interval '1 day', 'approved', true, 'active')
     returning id::text as id`,
    [seller.id, title],
  );
  const path = `/product/${auction.id}`;

  await signInAs(page, buyer);
  await open(page, path);
  await expectText(page, title);
  await page.getByText('Pujar', { exact: true }).first().click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByPlaceholder('Monto (MXN)') });
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByPlaceholder('Monto (MXN)').fill('160.000');
  await expectText(page, 'Tu puja: $160,000', { exact: true });
  await sheet.getByText('Pujar', { exact: true }).click();
  await expectAlert(page, 'Confirmar puja', `¿Pujar $160,000 por «${title}»? Las pujas son vinculantes.`);
  await pressAlertButton(page, 'Pujar');
  await expectAlert(page, 'Puja enviada', 'Tu puja quedó registrada.');
  await pressAlertButton(page, 'OK');
  const [bid] = await sql<{ amount: number; bidder: string }>(
    `select amount::float8 as amount, bidder_id::text as bidder from public.bids where product_id = $1`,
    [auction.id],
  );
  assert.deepEqual(bid, { amount: 160000, bidder: buyer.id });

  // another user's page shows the amount
  const other = await newPage();
  await signInAs(other, await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Eva' } }));
  await open(other, path);
  await expectText(other, '$160,000', { exact: true });

  // the seller accepts from the listings page; the buyer's page, still open, turns sold
  const sellerPage = await newPage();
  await signInAs(sellerPage, seller);
  await open(sellerPage, '/my-listings');
  await expectText(sellerPage, title);
  await onScreen(sellerPage.getByText('Aceptar la más alta', { exact: true })).click();
  await expectAlert(sellerPage, 'Finalizar subasta', 'Aceptar la puja más alta de Ana por $160,000 y marcar como vendido.');
  await pressAlertButton(sellerPage, 'Aceptar');
  await expectAlert(sellerPage, 'Listo', 'Subasta finalizada con la puja más alta.');

  await expectText(page, 'VENDIDO', { exact: true });
  await expectText(page, 'Venta', { exact: true });
  assert.equal(await page.getByText('Mejorar puja', { exact: true }).count(), 0);
});
