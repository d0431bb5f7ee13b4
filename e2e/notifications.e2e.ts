// Notifications and the conversations list: an outbid buyer's bell rises live and leads to the listing;
// the seller's answer waits in the buyer's messages, which open at the newest one and then read as read.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createMoneyFormatter } from '../src/core/money';
import { COMPLETE_PROFILE, createUser, expectText, journey, onScreen, open, sessionFor, signInAs, sql, stack, waitForPath, type E2eUser } from './support';

const money = createMoneyFormatter();

async function bidAs(user: E2eUser, productId: string, amount: number) {
  const { backend } = stack();
  const session = await sessionFor(user);
  const res = await fetch(`${backend.url}/rest/v1/rpc/place_bid_product`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_product: productId, p_amount: amount }),
  });
  assert.equal(res.status, 200, await res.text());
}

const unreadOf = async (userId: string) =>
  (await sql<{ n: number }>(`select count(*)::int n from public.notifications where user_id = $1 and read_at is null`, [userId]))[0].n;

journey('an outbid buyer sees the bell rise and opens the listing; the seller’s answer waits in the messages', async ({ page, newPage }) => {
  const [seller, buyer, rival] = await Promise.all(
    ['Luis', 'Ana', 'Eva'].map((name) => createUser({ profile: { ...COMPLETE_PROFILE, name } })),
  );
  const title = `Reloj ${randomUUID().slice(0, 6)}`;
  const [listing] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, approval_status, is_published, sale_type, is_auction, starting_price, min_increment,
                                  auction_start_at, auction_end_at, images)
     values ($1, $1, $2, 'approved', true, 'auction', true, 5000, 100, now() - interval '1 hour', now() + interval '1 day', '{}')
     returning id`,
    [seller.id, title],
  );
  await bidAs(buyer, listing.id, 5100);

  await signInAs(page, buyer);
  await open(page, '/home');
  const bell = onScreen(page.getByRole('button', { name: /^Notificaciones/ }));
  await bell.waitFor({ state: 'visible' });
  const before = await unreadOf(buyer.id);

  await bidAs(rival, listing.id, 5200);
  await onScreen(page.getByRole('button', { name: `Notificaciones, ${before + 1} sin leer` })).waitFor({ state: 'visible' });

  await bell.click();
  await waitForPath(page, '/notifications');
  const outbid = `Te superaron en «${title}»: ${money.format(5200)}`;
  await onScreen(page.getByText(outbid)).click();
  await waitForPath(page, `/product/${listing.id}`);
  await expectText(page, title);
  assert.equal(await unreadOf(buyer.id), before);

  // a long thread, then the seller answers from their messages with Enter
  const older = Array.from({ length: 30 }, (_, i) => i);
  for (const i of older) {
    const [from, to] = i % 2 ? [seller.id, buyer.id] : [buyer.id, seller.id];
    await sql(
      `insert into public.messages (product_id, sender_id, recipient_id, body, created_at, read_at)
       values ($1, $2, $3, $4, now() - make_interval(mins => $5), now())`,
      [listing.id, from, to, `Mensaje ${i + 1}`, 60 - i],
    );
  }
  const sellerPage = await newPage();
  await signInAs(sellerPage, seller);
  await open(sellerPage, '/messages');
  await onScreen(sellerPage.getByText('Mensaje 30')).click();
  await waitForPath(sellerPage, `/chat/${listing.id}`);
  await expectText(sellerPage, 'Ana');
  const field = onScreen(sellerPage.getByPlaceholder('Escribe un mensaje…'));
  await field.fill('Sí, sigue disponible');
  await field.press('Enter');
  await onScreen(sellerPage.getByTestId('chat-thread')).getByText('Sí, sigue disponible').waitFor({ state: 'attached' });
  await sellerPage.waitForFunction(
    () => [...document.querySelectorAll('textarea')].some((t) => t.getBoundingClientRect().height > 0 && t.placeholder === 'Escribe un mensaje…' && t.value === ''),
    undefined,
    { timeout: 10_000 },
  );

  await open(page, '/home');
  await onScreen(page.getByRole('button', { name: 'Mensajes' })).click();
  await waitForPath(page, '/messages');
  const row = onScreen(page.getByTestId(`conversation-${listing.id}/${seller.id}`));
  await row.getByText('Sí, sigue disponible').waitFor({ state: 'visible' });
  await row.getByLabel('1 sin leer').waitFor({ state: 'visible' });
  await row.click();
  await waitForPath(page, `/chat/${listing.id}`);

  // it opens at the newest message
  const newest = onScreen(page.getByText('Sí, sigue disponible'));
  await newest.waitFor({ state: 'visible' });
  await page.waitForFunction(
    (text) => {
      const thread = [...document.querySelectorAll('[data-testid="chat-thread"]')].find((t) => t.getBoundingClientRect().height > 0);
      const bubble = thread && [...thread.querySelectorAll('div')].find((d) => d.textContent === text && d.children.length === 0);
      if (!thread || !bubble) return false;
      const [view, box] = [thread.getBoundingClientRect(), bubble.getBoundingClientRect()];
      return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
    },
    'Sí, sigue disponible',
    { timeout: 10_000 },
  );

  await page.goBack();
  await waitForPath(page, '/messages');
  await row.getByLabel(/sin leer/).waitFor({ state: 'detached' });
  const [left] = await sql<{ n: number }>(
    `select count(*)::int n from public.messages where recipient_id = $1 and read_at is null`,
    [buyer.id],
  );
  assert.equal(left.n, 0);
});
