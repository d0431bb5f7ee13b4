// Own profile and stores: an unverified seller edits the profile, changes the password and asks for
// verification; once the team has verified the seller, a buyer finds the store and keeps one of its listings.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { avatarPhoto } from '../backend/src/seed/pictures';
import {
  COMPLETE_PROFILE,
  createUser,
  expectAlert,
  expectText,
  journey,
  onScreen,
  open,
  pressAlertButton,
  signInAs,
  signInThroughUi,
  sql,
  stack,
  waitForPath,
} from './support';

const PLACE = { province: 'Pinar del Río', city: 'Viñales' };

/** The team's own command line, against the journey's backend. */
async function adminCommand(...args: string[]): Promise<string> {
  const { backend } = stack();
  const root = join(__dirname, '..');
  const { stdout } = await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), [join(root, 'backend/src/admin/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, KUVO_URL: backend.url, KUVO_SERVICE_ROLE_KEY: backend.serviceRoleKey },
  });
  return stdout.trim();
}

async function waitForValue(field: Locator, value: string, timeout = 15_000) {
  const start = Date.now();
  while ((await field.inputValue()) !== value) {
    if (Date.now() - start > timeout) throw new Error(`expected the field to read ${JSON.stringify(value)}, it reads ${JSON.stringify(await field.inputValue())}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function acknowledge(page: Page, title: string, message?: string) {
  await expectAlert(page, title, message);
  await pressAlertButton(page, 'OK');
}

journey('a seller edits the profile, changes the password and asks for verification; a buyer finds the verified store and keeps a listing', async ({ page, newPage }) => {
  const tag = randomUUID().slice(0, 6);
  const storeName = `Artesanías Viñales ${tag}`;
  const newPassword = `nueva clave ${tag}9`;
  const seller = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Pedro', full_name: 'Pedro Ruiz', ...PLACE } });
  const [lamp] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, category, province, municipality, price, approval_status, is_published)
     values ($1, $1, 'Lámpara de barro ${tag}', 'Hogar', $2, $3, 900, 'approved', true),
            ($1, $1, 'Cesta de yarey ${tag}', 'Hogar', $2, $3, 400, 'approved', true)
     returning id::text as id`,
    [seller.id, PLACE.province, PLACE.city],
  );

  // the seller's own profile
  await signInAs(page, seller);
  await open(page, '/profile');
  const nameField = onScreen(page.getByPlaceholder('Nombre completo'));
  await waitForValue(nameField, 'Pedro');
  await expectText(page, 'Verificar', { exact: true });
  await nameField.fill(storeName);
  await onScreen(page.getByPlaceholder('+53 5 123 4567')).fill('+53 5 987 6543');
  await expectText(page, 'Tienes cambios sin guardar');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Cambiar foto' }).click();
  await (await chooser).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: await avatarPhoto(tag) });
  await acknowledge(page, 'Avatar actualizado', 'No olvides tocar “Guardar cambios”.');
  await onScreen(page.getByRole('button', { name: 'Guardar cambios' })).click();
  await acknowledge(page, 'Guardado', 'Tu perfil fue actualizado.');
  const [saved] = await sql<{ name: string; phone: string; avatar_url: string }>(`select name, phone, avatar_url from public.profiles where id = $1`, [seller.id]);
  assert.equal(saved.name, storeName);
  assert.equal(saved.phone, '+5359876543');
  assert.match(saved.avatar_url, new RegExp(`/product-images/avatars/${seller.id}\\.jpg\\?v=\\d+$`));
  const picture = await fetch(saved.avatar_url);
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  await expectText(page, 'Todo está al día');

  await page.getByText('Cambiar contraseña', { exact: true }).click();
  await page.getByPlaceholder('Contraseña actual').fill(seller.password);
  await page.getByPlaceholder('Nueva contraseña (mín. 8, letras y números)').fill(newPassword);
  await page.getByPlaceholder('Repetir nueva contraseña').fill(newPassword);
  await page.getByRole('button', { name: 'Actualizar contraseña' }).click();
  await acknowledge(page, 'Listo', 'Tu contraseña fue actualizada.');

  await page.getByRole('button', { name: 'Salir' }).click();
  await expectAlert(page, 'Cerrar sesión', '¿Seguro que quieres salir?');
  await pressAlertButton(page, 'Salir');
  await waitForPath(page, '/(auth)/sign-in');
  await signInThroughUi(page, { email: seller.email, password: newPassword });
  await waitForPath(page, '/home');

  await open(page, '/profile');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await waitForPath(page, '/verify');
  await expectAlert(page, 'Confirmar verificación', `Nuestro equipo te contactará por correo (${seller.email}) o mediante una llamada al teléfono (+5359876543).`);
  await pressAlertButton(page, 'Confirmar');
  await expectText(page, 'Serás contactado por nuestro equipo para verificar tu cuenta.');
  await waitForPath(page, '/profile');
  await expectText(page, 'En espera de verificación');

  assert.equal(await adminCommand('verify-user', seller.email), `Vendedor verificado: ${seller.email}`);

  // a buyer from the same place
  const buyerPage = await newPage();
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, ...PLACE } });
  await signInAs(buyerPage, buyer);
  await open(buyerPage, '/home');
  await buyerPage.getByRole('button', { name: 'Tiendas', exact: true }).click();
  await waitForPath(buyerPage, '/stores');
  await expectText(buyerPage, `Filtro: ${PLACE.province}, ${PLACE.city}`);
  const card = buyerPage.getByTestId(`store-${seller.id}`);
  await card.getByText(storeName, { exact: true }).waitFor();
  await card.getByText(`${PLACE.city}, ${PLACE.province}`, { exact: true }).waitFor();

  await onScreen(buyerPage.getByText('Limpiar', { exact: true })).click();
  await expectText(buyerPage, 'Filtro: —');
  await onScreen(buyerPage.getByPlaceholder('Buscar tiendas (nombre, ciudad, provincia)…')).fill(`viñales ${tag}`);
  await onScreen(buyerPage.getByText('Buscar', { exact: true })).click();
  await card.waitFor();
  assert.equal(await buyerPage.getByTestId(/^store-/).count(), 1, 'the search finds only this store');

  await card.getByText('Ver tienda', { exact: true }).click();
  await waitForPath(buyerPage, `/store/${seller.id}`);
  await expectText(buyerPage, storeName, { exact: true });
  await onScreen(buyerPage.getByPlaceholder('Buscar en Kuvo (ej. iPhone 11)…')).fill('lámpara');
  await onScreen(buyerPage.getByText('Buscar', { exact: true })).click();
  const tile = onScreen(buyerPage.getByTestId(`tile-${lamp.id}`));
  await tile.waitFor();
  await onScreen(buyerPage.getByText(`Cesta de yarey ${tag}`)).waitFor({ state: 'detached' });
  await tile.getByRole('button', { name: 'Añadir a favoritos' }).click();
  await tile.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();

  await buyerPage.goBack();
  await waitForPath(buyerPage, '/stores');
  await buyerPage.goBack();
  await waitForPath(buyerPage, '/home');
  await onScreen(buyerPage.getByRole('button', { name: 'Favoritos', exact: true })).click();
  await waitForPath(buyerPage, '/favorites');
  await buyerPage.getByTestId(`favorite-${lamp.id}`).getByText(`Lámpara de barro ${tag}`, { exact: true }).waitFor();
}, { timeoutMs: 120_000 });
