// Promotions on the feed: a seller drafts one, the administrator publishes it for La Habana, buyers there and
// elsewhere open the feed; a VIP promotion is announced once; a blocking update policy covers the feed.
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { runAdminCommand } from '../backend/src/admin/commands';
import { bannerPhoto } from '../backend/src/seed/pictures';
import { formatLocalYMD } from '../src/core/dateTime';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, signInAs, sql, stack, waitForPath } from './support';

function admin(...argv: string[]): Promise<string> {
  const { backend } = stack();
  const client = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  return runAdminCommand(client, argv);
}

/** Picks a day in the browser's date field, then a time in its time field. */
async function pickDateTime(page: Page, box: string, day: Date, time: string) {
  await onScreen(page.getByRole('button', { name: new RegExp(`^${box}: `) })).click();
  await page.getByLabel('Fecha', { exact: true }).fill(formatLocalYMD(day));
  await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await page.getByLabel('Hora', { exact: true }).fill(time);
  await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
}

const carouselPage = (page: Page, id: string) => page.getByTestId(`promo-page-${id}`);

async function openFeed(page: Page) {
  await open(page, '/home');
  await waitForPath(page, '/home');
  await page.getByTestId('promo-carousel').waitFor();
}

journey('a seller drafts a promotion with a banner and dates; published for La Habana, a buyer there opens it and one in Matanzas never sees it', async ({ page, newPage }) => {
  const seller = await createUser({ profile: COMPLETE_PROFILE });
  const [listing] = await sql<{ id: string }>(
    `insert into public.products (user_id, title, province, municipality, price, approval_status, is_published, status, sale_type, is_auction)
     values ($1, 'Ventilador de techo', 'La Habana', 'Playa', 80, 'approved', true, 'active', 'fixed', false) returning id::text as id`,
    [seller.id],
  );
  await signInAs(page, seller);
  await open(page, `/promo-new?product_id=${listing.id}`);
  await expectText(page, 'Ventilador de techo', { exact: true });
  await onScreen(page.getByPlaceholder('Título *')).fill('Ventiladores para el verano');
  await onScreen(page.getByPlaceholder('% Descuento (opcional)')).fill('20');
  await onScreen(page.getByPlaceholder('Descripción (opcional)')).fill('Solo esta semana.');
  // days and times are the browser's local ones, which need not be this process's
  const [year, month, day] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth(), new Date().getDate()]);
  const localInstant = (...parts: number[]) =>
    page.evaluate(([y, m, d, h, min]) => new Date(y, m, d, h, min).getTime(), parts);
  await pickDateTime(page, 'Inicio', new Date(year, month, day), '00:00');
  await pickDateTime(page, 'Fin', new Date(year, month + 1, 15), '23:30');

  const chooser = page.waitForEvent('filechooser');
  await onScreen(page.getByText('Seleccionar imagen', { exact: true })).click();
  await (await chooser).setFiles({ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: await bannerPhoto([220, 60, 40]) });
  await expectText(page, 'Listo para subir', { exact: true });
  await onScreen(page.getByRole('button', { name: 'Crear promoción' })).click();
  await expectAlert(page, 'Promoción creada', 'Se envió como borrador para aprobación.');
  await waitForPath(page, '/(app)/my-listings');

  const [draft] = await sql<{ id: string; status: string; banner_url: string; starts_at: Date; ends_at: Date; product_id: string }>(
    `select id::text as id, status, banner_url, starts_at, ends_at, product_id::text as product_id from public.promotions where created_by = $1`,
    [seller.id],
  );
  assert.equal(draft.status, 'draft');
  assert.equal(draft.product_id, listing.id);
  assert.match(draft.banner_url, new RegExp(`/promo-banners/${seller.id}/banner_\\d+\\.jpg$`));
  assert.equal(draft.starts_at.getTime(), await localInstant(year, month, day, 0, 0));
  assert.equal(draft.ends_at.getTime(), await localInstant(year, month + 1, 15, 23, 30));

  await admin('publish-promo', draft.id, '--places', 'CU:LA_HABANA');

  const habanero = await createUser({ profile: COMPLETE_PROFILE });
  await signInAs(page, habanero);
  await openFeed(page);
  await carouselPage(page, draft.id).click();
  const sheet = onScreen(page.getByTestId('promotion-sheet'));
  await sheet.getByText('Ventiladores para el verano', { exact: true }).waitFor();
  await sheet.getByText('20% OFF', { exact: true }).waitFor();
  await sheet.getByText('Solo esta semana.', { exact: true }).waitFor();
  const clicks = await sql(`select context from public.click_events where target_id = $1 and user_id = $2`, [draft.id, habanero.id]);
  assert.deepEqual(clicks, [{ context: 'promo_carousel' }], 'the press was counted once');

  const elsewhere = await newPage();
  await signInAs(elsewhere, await createUser({ profile: { ...COMPLETE_PROFILE, province: 'Matanzas', city: 'Cárdenas' } }));
  await openFeed(elsewhere);
  // the country-wide promotions are there; the one for La Habana is not
  const [countryWide] = await sql<{ id: string }>(`select id::text as id from public.promotions where status = 'published' and places = array['CU']::text[] limit 1`);
  await carouselPage(elsewhere, countryWide.id).waitFor();
  assert.equal(await carouselPage(elsewhere, draft.id).count(), 0);
});

journey('a VIP promotion aimed at the country is announced once and not again after "Cerrar" and a reload', async ({ page }) => {
  const author = await createUser();
  const [vip] = await sql<{ id: string }>(
    `insert into public.promotions (title, status, is_vip, places, created_by, starts_at)
     values ('Noche VIP de subastas', 'published', true, array['CU']::text[], $1, now() - interval '1 minute') returning id::text as id`,
    [author.id],
  );
  try {
    const buyer = await createUser({ profile: COMPLETE_PROFILE });
    await signInAs(page, buyer);
    await open(page, '/home');
    const notice = onScreen(page.getByTestId('vip-notice'));
    await notice.getByText('Noche VIP de subastas', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    const key = `vip_dismissed:${vip.id}:${buyer.id}`;
    assert.equal(await page.evaluate((k) => window.localStorage.getItem(k), key), '1');

    await page.reload();
    await waitForPath(page, '/home');
    // the same promotion is in the carousel, so the reads have answered
    await carouselPage(page, vip.id).waitFor();
    assert.equal(await onScreen(page.getByTestId('vip-notice')).count(), 0);
  } finally {
    await sql(`update public.promotions set status = 'archived' where id = $1`, [vip.id]);
  }
});

journey('a blocking policy above the web build\'s version covers the feed with "¡Alerta!"', async ({ page }) => {
  await admin('policy', '--min-version', '99.0.0', '--force', 'on', '--blocking', 'on', '--message', 'none');
  try {
    await open(page, '/home');
    const notice = onScreen(page.getByTestId('update-notice'));
    await notice.getByText('¡Alerta!', { exact: true }).waitFor();
    await notice.getByText('Hay una nueva versión obligatoria de la app. Actualiza para continuar.', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Actualizar ahora' }).waitFor();
    // the web build reports the version it was built with
    await notice.getByText('Versión instalada: 1.0.0', { exact: true }).waitFor();
  } finally {
    await admin('policy', '--min-version', '1.0.0', '--force', 'off', '--blocking', 'off');
  }
});
