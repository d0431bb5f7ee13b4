// Details only a browser shows: layouts at a phone's width, maps out of reach, sheets on the web.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, currentPath, expectText, journey, onScreen, open, signInAs, sql, waitForPath } from './support';

/** How far the element's text runs past its own box, or the box past its button's, in pixels. */
async function cutOff(label: Locator): Promise<number> {
  return label.evaluate((element) => {
    const button = element.closest('[role="button"]') ?? element;
    const own = element.getBoundingClientRect();
    const outer = button.getBoundingClientRect();
    return Math.max(
      element.scrollWidth - element.clientWidth,
      button.scrollWidth - button.clientWidth,
      outer.left - own.left,
      own.right - outer.right,
    );
  });
}

journey('a buyer on a 390 px phone reads every contact button of the product page whole', async ({ page }) => {
  const [listing] = await sql<{ id: string; title: string }>(
    `select id, title from public.products where approval_status = 'approved' and is_published and status = 'active'
      order by created_at desc limit 1`,
  );
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, buyer);
  await open(page, `/product/${listing.id}`);
  await expectText(page, listing.title);
  await expectText(page, 'Chat', { exact: true });
  for (const text of ['WhatsApp', 'Llamar', 'Chat']) {
    const labels = onScreen(page.getByText(text, { exact: true }));
    for (const label of await labels.all()) assert.ok((await cutOff(label)) <= 0.5, `"${text}" is cut off`);
  }
});

journey('a map whose tiles cannot be loaded says so, keeps its pin usable, and draws on "Reintentar"', async ({ page }) => {
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  await signInAs(page, buyer);
  await page.route('**/map/tiles/**', (route) => route.abort());
  await open(page, '/user/addresses');
  await onScreen(page.getByText(/^(Agregar dirección|Crear tu primera dirección)$/)).first().click();
  await expectText(page, 'No se pudo cargar el mapa.', { exact: true });

  const map = onScreen(page.getByLabel('Mapa', { exact: true })).first();
  const box = await map.boundingBox();
  assert.ok(box, 'the map is laid out');
  await map.click({ position: { x: box.width / 2, y: box.height - 20 } });
  await expectText(page, /^Lat: -?\d+\.\d{5} · Lng: -?\d+\.\d{5}$/);

  await page.unroute('**/map/tiles/**');
  await page.getByText('Reintentar', { exact: true }).click();
  await onScreen(page.locator('.leaflet-tile-loaded')).first().waitFor({ state: 'visible' });
  assert.equal(await onScreen(page.getByText('No se pudo cargar el mapa.')).count(), 0);
});

journey('the second home layout at 800 px and wider keeps its tiles apart', async ({ page }) => {
  for (const width of [800, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await open(page, '/home2');
    await onScreen(page.locator('[data-testid^="tile-"]')).first().waitFor({ state: 'visible' });
    const boxes = await onScreen(page.locator('[data-testid^="tile-"]')).evaluateAll((tiles) =>
      tiles.map((tile) => {
        const r = tile.getBoundingClientRect();
        return { id: tile.getAttribute('data-testid'), left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        assert.ok(!overlap, `at ${width} px ${a.id} and ${b.id} overlap`);
      }
    }
  }
});

journey('on the web, Escape and the back button close the sheet in front and leave the page where it was', async ({ page }) => {
  await open(page, '/home');
  const promoPage = onScreen(page.locator('[data-testid^="promo-page-"]')).first();
  await promoPage.waitFor({ state: 'visible' });
  const sheet = page.getByTestId('promotion-sheet');

  await promoPage.click();
  await sheet.waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  assert.equal(currentPath(page), '/home');

  await promoPage.click();
  await sheet.waitFor({ state: 'visible' });
  await page.goBack();
  await sheet.waitFor({ state: 'hidden' });
  assert.equal(currentPath(page), '/home');

  const provinces = page.getByTestId('place-sheet-Provincia');
  await page.getByTestId('province-picker').click();
  await provinces.waitFor({ state: 'visible' });
  await page.goBack();
  await provinces.waitFor({ state: 'hidden' });
  assert.equal(currentPath(page), '/home');

  // a sheet closed by its own button leaves no step behind: back from a listing returns to the feed
  await promoPage.click();
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByText('Cerrar', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  await onScreen(page.locator('[data-testid^="tile-"]')).first().click();
  await page.waitForURL(/\/product\//);
  await page.goBack();
  await waitForPath(page, '/home');
});

journey('on the web, the bid sheet closes with Escape and with the back button', async ({ page }) => {
  const [auction] = await sql<{ id: string; title: string }>(
    `select id, title from public.products
      where is_auction and approval_status = 'approved' and is_published and status = 'active' and sold_to is null
        and (auction_start_at is null or auction_start_at <= now()) and auction_end_at > now() + interval '1 hour'
      order by created_at limit 1`,
  );
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  await signInAs(page, buyer);
  const path = `/product/${auction.id}`;
  await open(page, path);
  await expectText(page, auction.title);
  const sheet = page.getByRole('dialog').filter({ has: page.getByPlaceholder('Monto (MXN)') });
  for (const leave of ['Escape', 'back'] as const) {
    await page.getByText('Pujar', { exact: true }).first().click();
    await sheet.waitFor({ state: 'visible' });
    if (leave === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(currentPath(page), path);
  }
});
