// Selling: a verified store publishes an auction with photos, follows its review and its bids live and sells
// it to the buyer; an unverified seller at its limits is turned away.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { createMoneyFormatter } from '../src/core/money';
import {
  adminCommand,
  COMPLETE_PROFILE,
  createUser,
  expectAlert,
  expectText,
  journey,
  onScreen,
  open,
  pressAlertButton,
  signInAs,
  sql,
  waitForPath,
} from './support';

const money = createMoneyFormatter();
const DEMO_PASSWORD = 'kuvo-demo-2026';
const STORE = { email: 'tienda@kuvo.test', password: DEMO_PASSWORD };

// ---- pictures a phone's gallery could hold ----------------------------------

/** A landscape PNG whose left half is transparent. */
function transparentPng(width: number, height: number): Promise<Buffer> {
  const half = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="${width / 2}" width="${width / 2}" height="${height}" fill="rgb(30,90,200)"/></svg>`);
  return sharp(half).png().toBuffer();
}

/** A camera-sized JPEG of stripes. */
function cameraJpeg(width: number, height: number): Promise<Buffer> {
  const stripes = Array.from({ length: 8 }, (_, i) => `<rect x="${(i * width) / 8}" width="${width / 8}" height="${height}" fill="hsl(${i * 45},70%,50%)"/>`).join('');
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${stripes}</svg>`)).jpeg({ quality: 90 }).toBuffer();
}

/** The colour of one pixel of a stored picture. */
async function pixelAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

// ---- the seller's pages -------------------------------------------------------

async function choosePlace(page: Page, province: string, municipality: string) {
  await onScreen(page.getByRole('button', { name: 'Provincia', exact: true })).click();
  await onScreen(page.getByText(province, { exact: true })).first().click();
  await onScreen(page.getByRole('button', { name: 'Municipio', exact: true })).click();
  await onScreen(page.getByText(municipality, { exact: true })).first().click();
  await expectText(page, `Provincia: ${province} · Municipio: ${municipality}`);
}

async function fillListing(page: Page, title: string) {
  await onScreen(page.getByPlaceholder('Título')).fill(title);
  await onScreen(page.getByPlaceholder('Categoría (ej. Videojuegos y Consolas)')).fill('Joyería y Relojes');
  await choosePlace(page, 'La Habana', 'Playa');
}

async function pickFiles(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await onScreen(page.getByRole('button', { name: button })).click();
  await (await chooser).setFiles(files);
}

const quotaOf = async (userId: string) =>
  (await sql<{ n: number }>(`select count(*)::int as n from public.products where user_id = $1 and status <> 'sold'`, [userId]))[0].n;

async function userIdOf(email: string): Promise<string> {
  const [row] = await sql<{ id: string }>(`select id::text as id from auth.users where email = $1`, [email]);
  assert.ok(row, `the seed holds ${email}`);
  return row.id;
}

journey(
  'the verified store publishes an auction with two photos, it is approved, bid on live and sold to the buyer',
  async ({ page, newPage }) => {
    const storeId = await userIdOf(STORE.email);
    const before = await quotaOf(storeId);
    const title = `Reloj de bolsillo ${randomUUID().slice(0, 6)}`;
    await signInAs(page, STORE);
    await open(page, '/new-product');
    await expectText(page, `${before} / 50`, { exact: true });
    await expectText(page, 'Cuenta verificada: límite 50');

    await fillListing(page, title);
    await onScreen(page.getByRole('switch', { name: 'Subasta' })).click();
    await onScreen(page.getByPlaceholder('Precio inicial (número)')).fill('100');
    await onScreen(page.getByPlaceholder('Incremento mínimo (número)')).fill('10');
    await onScreen(page.getByText('3 días', { exact: true })).click();
    // a transparent PNG and a large camera JPEG, chosen at once from the file chooser
    await pickFiles(page, 'Seleccionar imágenes (máx. 5)', [
      { name: 'logo.png', mimeType: 'image/png', buffer: await transparentPng(300, 180) },
      { name: 'reloj.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(4000, 3000) },
    ]);
    await onScreen(page.getByTestId('picked-photo')).nth(1).waitFor();
    await onScreen(page.getByRole('button', { name: 'Enviar a revisión' })).click();
    // photos are cropped and encoded in the page first; a failure shows whichever alert came instead
    await onScreen(page.getByRole('alert')).first().waitFor({ timeout: 30_000 });
    assert.match(await onScreen(page.getByRole('alert')).first().innerText(), /Enviado a revisión/);
    await expectAlert(page, 'Enviado a revisión', 'Tu publicación fue enviada para aprobación. Se mostrará cuando el administrador la apruebe.');
    await pressAlertButton(page, 'OK');
    await expectText(page, `${before + 1} / 50`, { exact: true });

    const [product] = await sql<{ id: string; images: string[]; image_paths: string[]; approval_status: string; is_published: boolean }>(
      `select id::text as id, images, image_paths, approval_status, is_published from public.products where title = $1`,
      [title],
    );
    assert.ok(product, 'the listing was inserted');
    assert.deepEqual([product.approval_status, product.is_published, product.images.length], ['pending', false, 2]);
    const stored: Buffer[] = [];
    for (const [i, url] of product.images.entries()) {
      assert.ok(product.image_paths[i].startsWith(`${storeId}/`), 'photos are stored under the seller');
      const res = await fetch(url);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const bytes = Buffer.from(await res.arrayBuffer());
      const { format, width, height } = await sharp(bytes).metadata();
      assert.deepEqual({ format, width, height }, { format: 'jpeg', width: 200, height: 200 }, `photo ${i + 1} is a 200 × 200 JPEG`);
      stored.push(bytes);
    }
    // the PNG's transparent half comes out white, its opaque half keeps its blue
    const near = (pixel: number[], rgb: number[]) => pixel.every((value, i) => Math.abs(value - rgb[i]) <= 24);
    const [left, right] = [await pixelAt(stored[0], 20, 100), await pixelAt(stored[0], 180, 100)];
    assert.ok(near(left, [255, 255, 255]) && near(right, [30, 90, 200]), `PNG colours after encoding: ${JSON.stringify([left, right])}`);

    await open(page, '/my-listings');
    const card = onScreen(page.getByTestId(`listing-${product.id}`));
    const pill = onScreen(page.getByTestId(`stage-${product.id}`));
    await card.waitFor();
    await pill.getByText('En revisión').waitFor();
    const listingsUrl = page.url();
    assert.match(await adminCommand('approve', product.id), /Aprobada y publicada/);
    await pill.getByText('En curso').waitFor();
    assert.equal(page.url(), listingsUrl, 'the pill changed without a reload');

    // a buyer in the same place finds it on the feed and bids
    const buyerPage = await newPage();
    const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
    await signInAs(buyerPage, buyer);
    await open(buyerPage, '/home');
    await waitForPath(buyerPage, '/home');
    await onScreen(buyerPage.getByTestId(`tile-${product.id}`)).click();
    await waitForPath(buyerPage, `/product/${product.id}`);
    await buyerPage.getByText('Pujar', { exact: true }).first().click();
    const sheet = buyerPage.getByRole('dialog').filter({ has: buyerPage.getByPlaceholder('Monto (MXN)') });
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByText('Pujar', { exact: true }).click();
    await expectAlert(buyerPage, 'Confirmar puja');
    await pressAlertButton(buyerPage, 'Pujar');
    await expectAlert(buyerPage, 'Puja enviada');
    await pressAlertButton(buyerPage, 'OK');

    // the seller's page follows, and the seller sells
    await card.getByText(`Pujas: 1 · Mejor: ${money.format(110)}`).waitFor();
    await card.getByText('Aceptar la más alta').click();
    await expectAlert(page, 'Finalizar subasta', `Aceptar la puja más alta de Ana por ${money.format(110)} y marcar como vendido.`);
    await pressAlertButton(page, 'Aceptar');
    await expectAlert(page, 'Listo', 'Subasta finalizada con la puja más alta.');
    await pressAlertButton(page, 'OK');
    await card.getByText('VENDIDO', { exact: true }).waitFor();

    const [sold] = await sql<{ status: string; sold_to: string; sale_price: number }>(
      `select status, sold_to::text as sold_to, sale_price::float8 as sale_price from public.products where id = $1`,
      [product.id],
    );
    assert.deepEqual(sold, { status: 'sold', sold_to: buyer.id, sale_price: 110 });
    await open(buyerPage, `/product/${product.id}`);
    await expectText(buyerPage, 'Vendido a: Ana');
  },
  { timeoutMs: 120_000 },
);

journey('an unverified seller at its limits picks one photo only and is refused the eleventh listing', async ({ page }) => {
  const seller = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Vendedor' } });
  for (let i = 0; i < 9; i++) {
    await sql(`insert into public.products (user_id, requested_by, title, province, municipality) values ($1, $1, $2, 'La Habana', 'Playa')`, [
      seller.id,
      `Artículo ${i + 1}`,
    ]);
  }
  await signInAs(page, seller);
  await open(page, '/new-product');
  await expectText(page, '9 / 10', { exact: true });
  await expectText(page, 'Cuenta no verificada: límite 10');
  await fillListing(page, 'Lámpara de mesa');
  await onScreen(page.getByPlaceholder('Precio (número)')).fill('1e400');
  await onScreen(page.getByRole('button', { name: 'Enviar a revisión' })).click();
  await expectAlert(page, 'Venta directa', 'Escribe solo números, por ejemplo 1500 o 1.500.');
  await pressAlertButton(page, 'OK');
  await onScreen(page.getByPlaceholder('Precio (número)')).fill('45');
  await expectText(page, 'Se publicará como $45');

  await pickFiles(page, 'Seleccionar imágenes (máx. 1)', [
    { name: 'lampara.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(320, 240) },
  ]);
  await onScreen(page.getByTestId('picked-photo')).first().waitFor();
  for (const name of ['Tomar foto', 'Seleccionar imágenes (máx. 1)']) {
    assert.equal(await onScreen(page.getByRole('button', { name })).isDisabled(), true, `${name} is disabled after one photo`);
  }

  // a tenth listing arrives from elsewhere while the form is open
  await sql(`insert into public.products (user_id, requested_by, title, province, municipality) values ($1, $1, 'Desde otro equipo', 'La Habana', 'Playa')`, [
    seller.id,
  ]);
  await onScreen(page.getByRole('button', { name: 'Enviar a revisión' })).click();
  await expectAlert(page, 'Límite alcanzado', 'Tu cuenta no verificada permite hasta 10 publicaciones activas a la vez.');
  await pressAlertButton(page, 'OK');
  const [left] = await sql<{ listings: number; files: number }>(
    `select (select count(*) from public.products where user_id = $1)::int as listings,
            (select count(*) from storage.objects where name like $2)::int as files`,
    [seller.id, `${seller.id}/%`],
  );
  assert.deepEqual(left, { listings: 10, files: 0 });

  // the page opened again shows the quota full and sending closed
  await open(page, '/new-product');
  await expectText(page, '10 / 10', { exact: true });
  await expectText(page, 'Alcanzaste tu límite de publicaciones activas (10/10).');
  assert.equal(await onScreen(page.getByRole('button', { name: 'Límite alcanzado' })).isDisabled(), true);
});
