// Content: the administrator writes an article and a VIP promotion with a banner; a buyer opens them by path.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInAs, sql } from './support';

const ADMIN = { email: 'admin@kuvo.test', password: 'kuvo-demo-2026' };
const DAY = 86400_000;
const isoIn = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString().replace(/\.\d{3}Z$/, 'Z');

const field = (page: Page, placeholder: string) => onScreen(page.getByPlaceholder(placeholder, { exact: true }));
const press = (page: Page, name: string) => onScreen(page.getByRole('button', { name, exact: true })).click();

async function created(page: Page, title: string, message: string) {
  await expectAlert(page, title, message);
  await pressAlertButton(page, 'OK');
}

/** A wide PNG drawn by the browser, as a phone's screenshot would be. */
async function widePng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2563EB';
    context.fillRect(0, 0, 2400, 800);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Width of a baseline or progressive JPEG, from its start-of-frame segment. */
function jpegWidth(bytes: Buffer): number {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    if (marker === 0xc0 || marker === 0xc2) return bytes.readUInt16BE(at + 7);
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame in the JPEG');
}

journey('a buyer is kept out of the content maker; the administrator publishes an article and a VIP promotion the buyer then opens by path', async ({ page, newPage }) => {
  const buyer = await createUser({ profile: COMPLETE_PROFILE });
  await signInAs(page, buyer);
  await open(page, '/admin/maker');
  await expectText(page, 'Acceso restringido');
  await expectText(page, buyer.email);

  const tag = randomUUID().slice(0, 6);
  const admin = await newPage();
  await signInAs(admin, ADMIN);
  await open(admin, '/admin/maker');
  await expectText(admin, 'Creador (Noticias / Promociones)');

  await field(admin, 'Título').fill(`Feria del libro ${tag}`);
  const slug = `feria-del-libro-${tag}`;
  assert.equal(await field(admin, 'Slug (único)').inputValue(), slug, 'the slug follows the title');
  await field(admin, 'Cuerpo (markdown o texto)').fill('La feria abre el sábado.\n\nEntrada libre.');
  await press(admin, 'published');
  await press(admin, 'Crear noticia');
  await created(admin, 'Noticias', 'Noticia creada correctamente.');

  await field(admin, 'Título').fill(`Próximamente ${tag}`);
  await press(admin, 'scheduled');
  await field(admin, 'published_at (ISO ej. 2025-09-29T15:00:00Z)').fill(isoIn(7 * DAY));
  await press(admin, 'Crear noticia');
  await created(admin, 'Noticias', 'Noticia creada correctamente.');

  await press(admin, 'Promociones');
  await field(admin, 'Título').fill(`Noche cubana ${tag}`);
  await field(admin, 'Descripción (opcional)').fill('Música en vivo toda la noche');
  await press(admin, 'published');
  await field(admin, 'starts_at (ISO ej. 2025-09-29T15:00:00Z)').fill(isoIn(-DAY));
  await field(admin, 'ends_at (ISO ej. 2025-10-01T23:59:59Z)').fill(isoIn(7 * DAY));
  const chooser = admin.waitForEvent('filechooser');
  await press(admin, 'Seleccionar imagen');
  await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: await widePng(admin) });
  await expectText(admin, 'Imagen seleccionada');
  await onScreen(admin.getByRole('switch', { name: 'Marcar como promoción VIP' })).first().click();
  await press(admin, 'Crear promoción');
  await created(admin, 'Promociones', 'Promoción creada correctamente.');

  await field(admin, 'Título').fill(`Borrador ${tag}`);
  await press(admin, 'Crear promoción');
  await created(admin, 'Promociones', 'Promoción creada correctamente.');

  const [vip] = await sql<{ id: string; is_vip: boolean; banner_url: string }>(
    `select id::text as id, is_vip, banner_url from public.promotions where title = $1`,
    [`Noche cubana ${tag}`],
  );
  assert.equal(vip.is_vip, true);
  const banner = await fetch(vip.banner_url);
  assert.equal(banner.headers.get('content-type'), 'image/jpeg');
  const bytes = Buffer.from(await banner.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the PNG was re-encoded as JPEG');
  assert.equal(jpegWidth(bytes), 1200);
  const [draft] = await sql<{ id: string }>(`select id::text as id from public.promotions where title = $1 and status = 'draft'`, [`Borrador ${tag}`]);

  await open(page, `/news/${slug}`);
  await expectText(page, `Feria del libro ${tag}`);
  await expectText(page, 'Entrada libre.', { exact: true });
  await open(page, `/promo/${vip.id}`);
  await expectText(page, `Noche cubana ${tag}`);
  await expectText(page, 'Música en vivo toda la noche');
  await expectText(page, /^Desde: /);

  await open(page, `/promo/${draft.id}`);
  await expectText(page, 'La promoción no está disponible.');
  await open(page, `/news/proximamente-${tag}`);
  await expectText(page, 'La noticia no está disponible.');
});
