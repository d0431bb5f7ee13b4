// Home feed and favourites: a signed-in buyer browses the seeded feed, narrows it, keeps a listing and finds it again.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectText, journey, open, signInAs, sql, waitForPath } from './support';

interface Listing {
  id: string;
  title: string;
}

const VISIBLE = `approval_status = 'approved' and is_published and status = 'active'`;

async function seededListing(where: string): Promise<Listing> {
  const [row] = await sql<Listing>(`select id::text as id, title from public.products where ${VISIBLE} and ${where} order by created_at desc limit 1`);
  assert.ok(row, `the seed holds a visible listing where ${where}`);
  return row;
}

/** The grid's tile of the listing (its title may also show among the search suggestions). */
const tileOf = (page: Page, listing: Listing) => page.getByTestId(`tile-${listing.id}`);

journey('a buyer narrows the feed by category, search, province and sale type, hearts a listing, opens it and finds it in favourites', async ({ page }) => {
  // the buyer's profile place is La Habana, Playa: the feed opens filtered to it
  const inPlaya = await seededListing(`province = 'La Habana' and municipality = 'Playa'`);
  const elsewhere = await seededListing(`province <> 'La Habana' and title not ilike '%iphone%'`);
  const shoes = await seededListing(`category = 'Zapatos'`);
  const phoneHere = await seededListing(`title ilike '%iphone%' and province = 'La Habana' and not is_auction`);
  const phoneAway = await seededListing(`title ilike '%iphone%' and province <> 'La Habana'`);

  const buyer = await createUser({ profile: COMPLETE_PROFILE });
  await signInAs(page, buyer);
  await open(page, '/home');
  await waitForPath(page, '/home');
  await tileOf(page, inPlaya).waitFor();
  await expectText(page, 'La Habana, Playa');
  assert.equal(await tileOf(page, elsewhere).count(), 0, 'the pre-filled place hides other provinces');

  await page.getByText('Limpiar', { exact: true }).click();
  await tileOf(page, elsewhere).waitFor();

  // a quick category pill narrows the feed; pressed again, it clears
  await page.getByRole('button', { name: 'Zapatos' }).click();
  await tileOf(page, shoes).waitFor();
  await tileOf(page, elsewhere).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Zapatos' }).click();
  await tileOf(page, elsewhere).waitFor();

  await page.getByPlaceholder('Buscar en Kuvo (ej. iPhone 11)…').fill('iphone');
  await page.getByText('Buscar', { exact: true }).click();
  await tileOf(page, phoneAway).waitFor();
  await tileOf(page, phoneHere).waitFor();
  await tileOf(page, elsewhere).waitFor({ state: 'detached' });

  await page.getByText('Provincia', { exact: true }).first().click();
  await page.getByRole('button', { name: 'La Habana', exact: true }).click();
  await tileOf(page, phoneAway).waitFor({ state: 'detached' });
  await tileOf(page, phoneHere).waitFor();

  await page.getByText('Subasta', { exact: true }).click();
  await expectText(page, 'La Habana · Subasta');
  await tileOf(page, phoneHere).waitFor({ state: 'detached' });
  await page.getByText('Venta directa', { exact: true }).click();
  await tileOf(page, phoneHere).waitFor();

  const tile = tileOf(page, phoneHere);
  await tile.getByRole('button', { name: 'Añadir a favoritos' }).click();
  await tile.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
  const favourites = await sql(`select 1 from public.favorites where user_id = $1 and product_id = $2`, [buyer.id, phoneHere.id]);
  assert.equal(favourites.length, 1);

  await tile.getByText(phoneHere.title, { exact: true }).click();
  await waitForPath(page, `/product/${phoneHere.id}`);
  const clicks = await sql<{ context: string }>(
    `select context from public.click_events where target_type = 'product' and target_id = $1 and user_id = $2`,
    [phoneHere.id, buyer.id],
  );
  assert.deepEqual(clicks, [{ context: 'grid' }], 'the click was recorded before the product opened');

  await page.goBack();
  await waitForPath(page, '/home');
  await page.getByRole('button', { name: 'Favoritos', exact: true }).click();
  await waitForPath(page, '/favorites');
  await expectText(page, 'Mis favoritos', { exact: true });
  await page.getByTestId(`favorite-${phoneHere.id}`).getByText(phoneHere.title, { exact: true }).waitFor();
});
