// Shared links: a store's link copied from its page opens the preview on the web site, whose web link leads
// back into the app; a page opened cold from a link goes back to the home feed, not out of the app.
import { siteUrlOf } from '../backend/src/core/config';
import { COMPLETE_PROFILE, createUser, expectText, journey, open, signInAs, sql, stack, waitForPath } from './support';

async function tiendaId(): Promise<string> {
  const [row] = await sql<{ id: string }>(`select p.id::text as id from public.profiles p join auth.users u on u.id = p.id where u.email = 'tienda@kuvo.test'`);
  return row.id;
}

journey('a buyer copies a store link, opens its preview and comes back into the app through it', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const buyer = await createUser({ profile: COMPLETE_PROFILE });
  await signInAs(page, buyer);
  const store = await tiendaId();
  await open(page, `/store/${store}`);
  await page.getByLabel('Compartir').click();
  await expectText(page, 'Enlace copiado');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const link = copied.split('\n').pop()!;
  if (link !== `${siteUrlOf(stack().backend.config, stack().backend.url)}/t/${store}`) throw new Error(`copied ${JSON.stringify(copied)}`);

  await page.goto(link);
  await expectText(page, 'Abrir en Kuvo');
  const og = await page.locator('meta[property="og:title"]').getAttribute('content');
  if (!og) throw new Error('the preview has no og:title');
  await page.getByText('Ver en la web').click();
  await waitForPath(page, `/store/${store}`);

  // opened cold from the link: back goes through the gate to the feed
  await page.getByLabel('Volver').click();
  await waitForPath(page, '/home');
});
