// Without a connection: a signed-in buyer loses the backend, reloads and still reads the feed and a
// product, is refused a bid at once, and writes a chat message that arrives once the backend is back.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInThroughUi, sql, stack, waitForPath } from './support';

const BANNER = 'Sin conexión. Mostrando lo último que cargaste.';

interface RunningAuction {
  id: string;
  title: string;
  user_id: string;
}

/**
 * Cuts the device off from the backend as a lost connection does: its address and its sockets get
 * no answer, while the web build's own files still load (an installed app holds them).
 */
async function cutBackendOff(context: BrowserContext) {
  const backend = new URL(stack().backend.url);
  let cut = true;
  const matches = (url: URL | string) => new URL(String(url)).host === backend.host;
  await context.route(matches, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await context.routeWebSocket(matches, (socket) => {
    if (cut) void socket.close();
    else socket.connectToServer();
  });
  return async (page: Page) => {
    cut = false;
    // the browser tells the app its connection came back
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
  };
}

async function messagesOf(productId: string, senderId: string) {
  return sql<{ body: string }>(`select body from public.messages where product_id = $1 and sender_id = $2 order by created_at`, [productId, senderId]);
}

journey('without the backend the feed and a product still read after a reload, a bid is refused and a chat message waits until it is back', async ({ page }) => {
  const [auction] = await sql<RunningAuction>(
    `select id::text as id, title, user_id::text as user_id from public.products
      where is_auction and approval_status = 'approved' and is_published and status = 'active' and sold_to is null
        and (auction_start_at is null or auction_start_at <= now()) and auction_end_at > now() + interval '1 hour'
      order by created_at limit 1`,
  );
  assert.ok(auction, 'the seed holds a running auction');
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });

  await signInThroughUi(page, buyer);
  await waitForPath(page, '/home');
  // the feed settles on the buyer's place before its first tile is taken
  await onScreen(page.getByTestId(/^tile-/)).first().waitFor();
  await page.waitForLoadState('networkidle');
  const firstTile = onScreen(page.getByTestId(/^tile-/)).first();
  const tileId = await firstTile.getAttribute('data-testid');
  assert.ok(tileId);
  await open(page, `/product/${auction.id}`);
  await expectText(page, auction.title);
  // the copies are saved a moment after each read
  await page.waitForTimeout(800);

  const reconnect = await cutBackendOff(page.context());
  await open(page, '/home');
  await page.getByTestId(tileId).waitFor();
  await expectText(page, BANNER);
  assert.match(new URL(page.url()).pathname, /^\/home/, 'no network keeps the buyer signed in');

  await open(page, `/product/${auction.id}`);
  await expectText(page, auction.title);
  await expectText(page, BANNER);
  await page.getByText('Pujar', { exact: true }).first().click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByPlaceholder('Monto (MXN)') });
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByText('Pujar', { exact: true }).click();
  await expectAlert(page, 'Puja', 'Sin conexión: tu puja no se envió.');
  await pressAlertButton(page, 'OK');

  await open(page, `/chat/${auction.id}?other=${auction.user_id}`);
  await onScreen(page.getByPlaceholder('Escribe un mensaje…')).fill('¿Sigue disponible?');
  await onScreen(page.getByText('Enviar', { exact: true })).click();
  await expectText(page, '¿Sigue disponible?');
  await expectText(page, 'Enviando…');
  assert.deepEqual(await messagesOf(auction.id, buyer.id), [], 'nothing reaches the backend while it is cut off');

  await reconnect(page);
  const deadline = Date.now() + 20_000;
  while ((await messagesOf(auction.id, buyer.id)).length === 0 && Date.now() < deadline) await page.waitForTimeout(250);
  assert.deepEqual(await messagesOf(auction.id, buyer.id), [{ body: '¿Sigue disponible?' }], 'the message arrives once');
  await onScreen(page.getByText('Enviando…')).waitFor({ state: 'detached' });
  await onScreen(page.getByText(BANNER)).waitFor({ state: 'detached' });
  // the web has no pull-to-refresh: the feed's header offers it
  await open(page, '/home');
  await page.getByTestId(tileId).waitFor();
  await onScreen(page.getByRole('button', { name: 'Actualizar', exact: true })).click();
  await page.getByTestId(tileId).waitFor();

  const bids = await sql<{ count: number }>(`select count(*)::int as count from public.bids where product_id = $1 and bidder_id = $2`, [auction.id, buyer.id]);
  assert.equal(bids[0].count, 0, 'the refused bid was never sent');
});
