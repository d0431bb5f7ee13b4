// The second layouts, reached only by their paths: home, product page, own listings and own profile.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { standInLists } from '../backend/src/outside';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInAs, sql } from './support';

const VISIBLE = `approval_status = 'approved' and is_published and status = 'active'`;

/** The grid's tile ids, in order (the rows above the grid hold tiles too). */
async function gridIds(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('home2-grid')
    .locator('[data-testid^="tile-"]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('tile-'.length));
}

/** The stored prices of the grid's tiles, in grid order. */
async function gridPrices(page: Page): Promise<(number | null)[]> {
  const ids = await gridIds(page);
  const rows = await sql<{ id: string; price: string | null }>(`select id::text as id, price::text as price from public.products where id = any($1::uuid[])`, [ids]);
  const price = new Map(rows.map((row) => [row.id, row.price === null ? null : Number(row.price)]));
  return ids.map((id) => price.get(id) ?? null);
}

async function gridPricesOnceShown(page: Page) {
  await page.getByTestId('home2-grid').locator('[data-testid^="tile-"]').first().waitFor();
  return gridPrices(page);
}

/** Empty prices first, then the rest in the given direction. */
function isOrdered(prices: (number | null)[], direction: 'ascending' | 'descending'): boolean {
  const firstPriced = prices.findIndex((p) => p !== null);
  if (firstPriced >= 0 && prices.slice(firstPriced).some((p) => p === null)) return false;
  const priced = prices.filter((p): p is number => p !== null);
  return priced.every((p, i) => i === 0 || (direction === 'ascending' ? priced[i - 1] <= p : priced[i - 1] >= p));
}

/** Waits until the grid's tiles run in price order (the reload after a chip takes a moment). */
async function expectGridOrdered(page: Page, direction: 'ascending' | 'descending') {
  const deadline = Date.now() + 15_000;
  let prices: (number | null)[] = [];
  while (Date.now() < deadline) {
    prices = await gridPrices(page);
    if (prices.length > 1 && isOrdered(prices, direction)) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`the grid's prices do not run ${direction}: ${prices.join()}`);
}

journey('the second home reorders by price, shows the outside lists and follows an approval live', async ({ page }) => {
  const buyer = await createUser({ profile: COMPLETE_PROFILE });
  await signInAs(page, buyer);
  await open(page, '/home2');
  const lists = standInLists('');
  await expectText(page, 'Anuncios', { exact: true });
  await expectText(page, lists.ads[0].title);
  await expectText(page, 'Noticias', { exact: true });
  await expectText(page, lists.news[0].title);
  await expectText(page, 'Añadidos recientemente', { exact: true });

  // the seed's prices are not in order by date, so each chip reorders the grid
  assert.ok(!isOrdered(await gridPricesOnceShown(page), 'ascending'));
  await page.getByText('Precio ↑', { exact: true }).click();
  await expectGridOrdered(page, 'ascending');
  await page.getByText('Precio ↓', { exact: true }).click();
  await expectGridOrdered(page, 'descending');

  // a seller's new listing arrives pending; the buyer sees it once it is approved and published
  const [seller] = await sql<{ user_id: string }>(`select user_id::text as user_id from public.products where ${VISIBLE} limit 1`);
  const title = `Recién aprobado ${randomUUID().slice(0, 6)}`;
  const [inserted] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, price, approval_status, is_published, status, sale_type)
     values ($1, $1, $2, 100, 'pending', false, 'active', 'fixed') returning id::text as id`,
    [seller.user_id, title],
  );
  await sql(`update public.products set approval_status = 'approved', is_published = true where id = $1`, [inserted.id]);
  await page.getByTestId('row-recent-added').getByText(title).waitFor({ timeout: 15_000 });
});

journey('the second product page, opened by its path with the id in the query, takes a bid', async ({ page }) => {
  const [auction] = await sql<{ id: string; title: string }>(
    `select id::text as id, title from public.products
      where is_auction and ${VISIBLE} and sold_to is null
        and (auction_start_at is null or auction_start_at <= now()) and auction_end_at > now() + interval '1 hour'
      order by created_at limit 1`,
  );
  assert.ok(auction, 'the seed holds a running auction');
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  await signInAs(page, buyer);
  await open(page, `/product/[id]1?id=${auction.id}`);
  await expectText(page, auction.title);
  await expectText(page, 'Vendedor', { exact: true });
  await page.getByText('Pujar', { exact: true }).first().click();

  const sheet = page.getByRole('dialog').filter({ has: page.getByPlaceholder('Monto (MXN)') });
  await sheet.waitFor({ state: 'visible' });
  const proposed = Number(await sheet.getByPlaceholder('Monto (MXN)').inputValue());
  await sheet.getByText('Pujar', { exact: true }).click();
  await expectAlert(page, 'Confirmar puja');
  await pressAlertButton(page, 'Pujar');
  await expectAlert(page, 'Puja enviada', 'Tu puja quedó registrada.');
  await pressAlertButton(page, 'OK');
  await expectText(page, 'Vas ganando ✅');
  await expectText(page, 'Mejorar puja', { exact: true });
  const [top] = await sql<{ amount: string; bidder: string }>(
    `select amount::text as amount, bidder_id::text as bidder from public.bids where product_id = $1 order by amount desc limit 1`,
    [auction.id],
  );
  assert.deepEqual({ amount: Number(top.amount), bidder: top.bidder }, { amount: proposed, bidder: buyer.id });
});

journey('the second listings page accepts the top bid of an auction', async ({ page }) => {
  const seller = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Luis' } });
  const bidder = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Eva' } });
  const title = `Subasta propia ${randomUUID().slice(0, 6)}`;
  const [auction] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, is_auction, sale_type, starting_price, min_increment,
       auction_start_at, auction_end_at, approval_status, is_published, status)
     values ($1, $1, $2, true, 'auction', 100, 10, now() - interval '1 hour', now() + interval '1 day', 'approved', true, 'active')
     returning id::text as id`,
    [seller.id, title],
  );
  await sql(`insert into public.bids (product_id, bidder_id, amount) values ($1, $2, 150)`, [auction.id, bidder.id]);

  await signInAs(page, seller);
  await open(page, '/my-listings2');
  await expectText(page, 'Gestiona ventas, subastas y fotos');
  await expectText(page, title);
  await page.getByText('Aceptar la más alta', { exact: true }).click();
  await expectAlert(page, 'Finalizar subasta');
  await pressAlertButton(page, 'Aceptar');
  await expectAlert(page, 'Listo', 'Subasta finalizada con la puja más alta.');
  const [sold] = await sql<{ status: string; sold_to: string }>(`select status, sold_to::text as sold_to from public.products where id = $1`, [
    auction.id,
  ]);
  assert.deepEqual(sold, { status: 'sold', sold_to: bidder.id });
});

journey('the second profile page saves a province from the picker and a phone', async ({ page }) => {
  const user = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana Pérez' } });
  await signInAs(page, user);
  await open(page, '/profile1');
  await expectText(page, 'Todo está al día');
  await page.getByTestId('province-field').click();
  await onScreen(page.getByRole('button', { name: 'Matanzas', exact: true })).click();
  await expectText(page, 'Tienes cambios sin guardar');
  await onScreen(page.getByPlaceholder('+52 55 1234 5678')).fill('+53 5 777 8888');
  await page.getByText('Guardar cambios', { exact: true }).click();
  await expectAlert(page, 'Guardado', 'Tu perfil fue actualizado.');
  const [row] = await sql<{ province: string; state: string; phone: string }>(`select province, state, phone from public.profiles where id = $1`, [
    user.id,
  ]);
  assert.deepEqual(row, { province: 'Matanzas', state: 'Matanzas', phone: '+5357778888' });
});
