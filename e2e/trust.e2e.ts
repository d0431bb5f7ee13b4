// Trust between strangers: a buyer reports a listing and the administrator hides it from the moderation
// page, so it leaves the feed; a listing rejected there tells its seller why; after a sale the buyer rates
// the seller, and the rating shows on the seller's profile and product page.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInAs, sql, waitForPath } from './support';

async function listingOf(sellerId: string, title: string, fields = `'approved', true, 'active', null`) {
  const [row] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, province, municipality, sale_type, price, approval_status, is_published, status, sold_to)
     values ($1, $1, $2, 'La Habana', 'Playa', 'fixed', 300, ${fields}) returning id::text as id`,
    [sellerId, title],
  );
  return row.id;
}

journey('a reported listing hidden from /admin/review leaves the feed; a rejection reason reaches My listings; a rating reaches the seller’s pages', async ({ page, newPage }) => {
  const tag = randomUUID().slice(0, 6);
  const [seller, buyer, admin] = await Promise.all(
    ['Luis', 'Ana', 'Admin'].map((name) => createUser({ profile: { ...COMPLETE_PROFILE, name } })),
  );
  await sql(`insert into public.admin_emails (email) values ($1)`, [admin.email]);
  const scam = `Ganga ${tag}`;
  const scamId = await listingOf(seller.id, scam);

  // the buyer finds the listing on the feed and reports it
  await signInAs(page, buyer);
  await open(page, '/home');
  await onScreen(page.getByTestId(`tile-${scamId}`)).click();
  await waitForPath(page, `/product/${scamId}`);
  await onScreen(page.getByText('Denunciar', { exact: true })).click();
  await onScreen(page.getByText('Estafa o fraude', { exact: true })).click();
  await onScreen(page.getByPlaceholder('Cuéntanos qué pasó (opcional)')).fill('Pide el pago por adelantado');
  await onScreen(page.getByText('Enviar denuncia', { exact: true })).click();
  await expectAlert(page, 'Denuncia enviada', 'Gracias. Revisaremos tu denuncia.');
  await pressAlertButton(page, 'OK');

  // the administrator hides it from the open reports
  const adminPage = await newPage();
  await signInAs(adminPage, admin);
  await open(adminPage, '/admin/review');
  await onScreen(adminPage.getByText('Denuncias', { exact: true })).click();
  await expectText(adminPage, `Publicación: ${scam}`);
  await expectText(adminPage, 'Pide el pago por adelantado');
  await onScreen(adminPage.getByText('Ocultar publicación', { exact: true })).click();
  await pressAlertButton(adminPage, 'Ocultar');
  await expectAlert(adminPage, 'Listo', 'Publicación ocultada.');
  await pressAlertButton(adminPage, 'OK');

  await open(page, '/home');
  await waitForPath(page, '/home');
  await onScreen(page.locator('[data-testid^="tile-"]')).first().waitFor();
  assert.equal(await page.getByTestId(`tile-${scamId}`).count(), 0, 'the hidden listing left the feed');

  // a listing in review, rejected with a reason its seller reads on My listings
  const lamp = `Lámpara ${tag}`;
  const lampId = await listingOf(seller.id, lamp, `'pending', false, 'active', null`);
  await onScreen(adminPage.getByText('Publicaciones', { exact: true })).click();
  const card = onScreen(adminPage.getByTestId(`review-${lampId}`));
  await card.getByText(lamp, { exact: true }).waitFor();
  await card.getByText('Rechazar', { exact: true }).click();
  await onScreen(adminPage.getByPlaceholder('Motivo (lo leerá el vendedor)')).fill('Las fotos no son del artículo');
  await onScreen(adminPage.getByText('Rechazar', { exact: true })).last().click();
  await expectAlert(adminPage, 'Listo', 'Publicación rechazada.');

  const sellerPage = await newPage();
  await signInAs(sellerPage, seller);
  await open(sellerPage, '/my-listings');
  await expectText(sellerPage, lamp);
  await expectText(sellerPage, 'Motivo: Las fotos no son del artículo');

  // after a sale, the buyer rates the seller
  const bike = `Bicicleta ${tag}`;
  const bikeId = await listingOf(seller.id, bike, `'approved', true, 'sold', '${buyer.id}'`);
  await open(page, `/product/${bikeId}`);
  await expectText(page, 'Sin calificaciones');
  await onScreen(page.getByText('Calificar al vendedor', { exact: true })).click();
  await onScreen(page.getByRole('button', { name: '5 estrellas' })).click();
  await onScreen(page.getByPlaceholder('Comentario (opcional)')).fill('Todo como lo describió');
  await onScreen(page.getByText('Enviar calificación', { exact: true })).click();
  await expectAlert(page, 'Calificar', '¡Gracias por tu calificación!');
  await pressAlertButton(page, 'OK');
  await expectText(page, '★ 5.0 (1)');

  await open(page, `/user/${seller.id}`);
  await expectText(page, '★ 5.0 (1)');
  await expectText(page, 'Todo como lo describió');
  const other = await listingOf(seller.id, `Silla ${tag}`);
  await open(page, `/product/${other}`);
  await expectText(page, '★ 5.0 (1)');
});
