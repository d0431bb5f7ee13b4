// Reaching the other party: a buyer keeps addresses pinned on the map, the seller sees the buyer's
// public profile, and both talk in the listing's chat while a third user is kept out of it.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInAs, sql, stack, waitForPath } from './support';

/**
 * Inserts the row already approved and published, so no review step stands between the seller and
 * the buyer. One user fills both user_id and requested_by through $1, and the returned id builds
 * the /product and /chat paths later on.
 */
async function makeListing(sellerId: string, title: string): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, province, municipality, approval_status, is_published, sale_type, price)
     values ($1, $1, $2, 'La Habana', 'Playa', 'approved', true, 'fixed', 150) returning id`,
    [sellerId, title],
  );
  return row.id;
}

/**
 * Returns a locator, not a promise, so callers chain fill on it and the input is looked up again
 * at that moment.
 */
const field = (page: Page, placeholder: string) => onScreen(page.getByPlaceholder(placeholder)).first();

/**
 * The label's button opens the list, then the option is clicked. Taking the last match picks the
 * button latest in the document when another with the same name stands earlier on the page.
 */
async function choose(page: Page, label: string, option: string) {
  await onScreen(page.getByRole('button', { name: label, exact: true })).first().click();
  await onScreen(page.getByRole('button', { name: option, exact: true })).last().click();
}

/** A message bubble of the chat (not the typed text of the field). */
async function expectBubble(page: Page, body: string) {
  // The label pattern is anchored at both ends, so it fits a bubble of either side and no longer
  // label. hasText matches a part of the bubble, which leaves room for other text inside it.
  await onScreen(page.getByLabel(/^Mensaje (tuyo|recibido)$/).filter({ hasText: body })).first().waitFor({ state: 'visible' });
}

/**
 * count() reads the page at once without waiting, so call this after expectBubble has seen the
 * message; before that, 0 could just mean "not drawn yet".
 */
const bubbles = (page: Page, body: string) => onScreen(page.getByLabel(/^Mensaje (tuyo|recibido)$/).filter({ hasText: body })).count();

/** The map drew tiles from the configured style. */
async function expectMapTiles(page: Page) {
  // Leaflet sets this class on a tile after its image has loaded without an error, so an empty map
  // frame or failing tile requests run into the timeout here.
  await onScreen(page.locator('.leaflet-tile-loaded')).first().waitFor({ state: 'visible' });
}

/**
 * Needs the address page open. For 'gps' the caller must also have granted the permission and set
 * the position beforehand; 'tap' places the pin by clicking the map instead.
 */
async function addAddress(page: Page, fields: { name: string; street: string; postal: string }, pin: 'gps' | 'tap') {
  // Either button opens the form: the journey calls this once with no address stored and once with
  // one already there.
  await onScreen(page.getByText(/^(Agregar dirección|Crear tu primera dirección)$/)).first().click();
  await expectText(page, 'Nueva dirección', { exact: true });
  await expectMapTiles(page);
  if (pin === 'gps') {
    await page.getByText('Usar mi ubicación (GPS)', { exact: true }).click();
    // The position set by the journey, 23.05 and -82.33 with accuracy 9, appears here with five
    // decimals and the accuracy in metres.
    await expectText(page, 'Lat: 23.05000 · Lng: -82.33000  (±9 m)');
  } else {
    const map = onScreen(page.getByLabel('Mapa', { exact: true })).first();
    const box = await map.boundingBox();
    // boundingBox() gives null for an element that is not visible; the assert stops there with a
    // clear message and lets the lines below use box without a null check.
    assert.ok(box, 'the map is laid out');
    await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
    // The exact point under a click depends on the map's size, so four decimals stay open:
    // 23.10000 to 23.19999 passes. The GPS latitude 23.05 cannot match, so a leftover position is
    // not mistaken for the tap.
    await expectText(page, /^Lat: 23\.1\d{4} · Lng: -82\.3\d{4}$/);
    await onScreen(page.locator('[aria-label="Pin"]')).first().waitFor({ state: 'visible' });
  }
  await field(page, 'Nombre completo').fill(fields.name);
  await field(page, 'Calle y número').fill(fields.street);
  await choose(page, 'Provincia', 'La Habana');
  await field(page, 'Código Postal (5 dígitos)').fill(fields.postal);
  await page.getByText('Guardar', { exact: true }).click();
  // Waiting for the street in the page keeps the next step from starting before the save has shown
  // its result.
  await expectText(page, fields.street, { exact: true });
}

journey('buyer and seller find and write to each other; a third user stays out', async ({ page: buyerPage, newPage }) => {
  const seller = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Luis Vendedor', full_name: 'Luis Vendedor' } });
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana Compradora', phone: '+5352223344' } });
  const title = `Ventilador de techo ${Date.now()}`;
  const productId = await makeListing(seller.id, title);

  // the buyer's addresses: one by GPS, one by a tap on the map, the second made default
  const context = buyerPage.context();
  await context.grantPermissions(['geolocation'], { origin: new URL(stack().appUrl).origin });
  await context.setGeolocation({ latitude: 23.05, longitude: -82.33, accuracy: 9 });
  await signInAs(buyerPage, buyer);
  await open(buyerPage, '/user/addresses');
  await expectText(buyerPage, 'Aún no tienes direcciones.');
  await addAddress(buyerPage, { name: 'Ana Casa', street: 'Calle 23 #456', postal: '10400' }, 'gps');
  await addAddress(buyerPage, { name: 'Ana Trabajo', street: 'Avenida 5ta #1203', postal: '11300' }, 'tap');
  await onScreen(buyerPage.getByLabel('Dirección de Ana Trabajo')).getByText('Predeterminada', { exact: true }).click();
  await expectText(buyerPage, 'Ana Trabajo  ·  Predeterminada', { exact: true });
  assert.equal(await onScreen(buyerPage.getByText(/·  Predeterminada$/)).count(), 1);
  const defaults = await sql<{ line1: string }>(`select line1 from public.addresses where user_id = $1 and is_default`, [buyer.id]);
  assert.deepEqual(defaults, [{ line1: 'Avenida 5ta #1203' }]);

  // the buyer writes to the seller from the listing
  await open(buyerPage, `/product/${productId}`);
  await expectText(buyerPage, title);
  await onScreen(buyerPage.getByText('Chat', { exact: true })).first().click();
  // the chat's header names the listing
  await waitForPath(buyerPage, `/chat/${productId}`);
  await expectText(buyerPage, title);
  await field(buyerPage, 'Escribe un mensaje…').fill('Hola, ¿sigue disponible?');
  await buyerPage.getByText('Enviar', { exact: true }).click();
  await expectBubble(buyerPage, 'Hola, ¿sigue disponible?');
  assert.equal(await bubbles(buyerPage, 'Hola, ¿sigue disponible?'), 1);
  const buyerChatUrl = buyerPage.url();

  // the seller sees who wrote: the buyer's public profile with the default address on the map
  const sellerPage = await newPage();
  await signInAs(sellerPage, seller);
  await open(sellerPage, `/user/${buyer.id}`);
  await expectText(sellerPage, 'Ana Compradora', { exact: true });
  await expectText(sellerPage, 'Tel: +5352223344', { exact: true });
  await expectText(sellerPage, 'Avenida 5ta #1203', { exact: true });
  await expectMapTiles(sellerPage);
  await onScreen(sellerPage.locator('[aria-label="Pin"]')).first().waitFor({ state: 'visible' });

  // the seller answers in the chat; each side sees the other's message arrive without a reload
  await open(sellerPage, `/chat/${productId}?other=${buyer.id}`);
  await expectBubble(sellerPage, 'Hola, ¿sigue disponible?');
  await field(sellerPage, 'Escribe un mensaje…').fill('Sí, puedes pasar mañana.');
  await sellerPage.getByText('Enviar', { exact: true }).click();
  await expectBubble(buyerPage, 'Sí, puedes pasar mañana.');
  assert.equal(buyerPage.url(), buyerChatUrl);
  await field(buyerPage, 'Escribe un mensaje…').fill('Perfecto, gracias.');
  await buyerPage.getByText('Enviar', { exact: true }).click();
  await expectBubble(sellerPage, 'Perfecto, gracias.');

  // a third user on the seller's chat path sees nothing and cannot write into it
  const third = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Eva' } });
  const thirdPage = await newPage();
  await signInAs(thirdPage, third);
  await open(thirdPage, `/chat/${productId}?other=${buyer.id}`);
  await field(thirdPage, 'Escribe un mensaje…').fill('¿Puedo entrar?');
  await thirdPage.getByText('Enviar', { exact: true }).click();
  await expectAlert(thirdPage, 'Error');
  await pressAlertButton(thirdPage, 'OK');
  assert.equal(await onScreen(thirdPage.getByLabel(/^Mensaje (tuyo|recibido)$/)).count(), 0);
  const [{ count }] = await sql<{ count: number }>(`select count(*)::int as count from public.messages where product_id = $1`, [productId]);
  assert.equal(count, 3);
}, { timeoutMs: 120_000 });
