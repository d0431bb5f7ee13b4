// Automatic bids: a buyer's maximum answers a rival's bids on both of the buyer's screens, a late bid moves
// the end on every open page, and once the end job closes the auction the winner and the seller are told.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, onScreen, open, pressAlertButton, signInAs, sql } from './support';

function bidSheet(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByText('Ingresa tu puja', { exact: true }) });
}

async function openSheet(page: Page, label: 'Pujar' | 'Mejorar puja') {
  await onScreen(page.getByText(label, { exact: true })).first().click();
  const sheet = bidSheet(page);
  await sheet.waitFor({ state: 'visible' });
  return sheet;
}

async function bid(page: Page, amount: string) {
  const sheet = await openSheet(page, 'Pujar');
  await sheet.getByPlaceholder('Monto (MXN)').fill(amount);
  await sheet.getByText('Pujar', { exact: true }).click();
  await expectAlert(page, 'Confirmar puja');
  await pressAlertButton(page, 'Pujar');
  await expectAlert(page, 'Puja enviada');
  await pressAlertButton(page, 'OK');
}

journey('a maximum outbids a rival twice on both screens, a late bid moves the end, and the end is told to both sides', async ({ page, newPage }) => {
  const [seller, buyer, rival] = await Promise.all(['Luis', 'Ana', 'Eva'].map((name) => createUser({ profile: { ...COMPLETE_PROFILE, name } })));
  const title = `Reloj ${randomUUID().slice(0, 6)}`;
  const [auction] = await sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, is_auction, sale_type, starting_price, min_increment,
       auction_start_at, auction_end_at, approval_status, is_published, status)
     values ($1, $1, $2, true, 'auction', 1000, 100, now() - interval '1 hour', now() + interval '1 day', 'approved', true, 'active')
     returning id::text as id`,
    [seller.id, title],
  );

  // the buyer sets a maximum on the main layout
  await signInAs(page, buyer);
  await open(page, `/product/${auction.id}`);
  await expectText(page, title);
  const sheet = await openSheet(page, 'Pujar');
  await onScreen(sheet.getByRole('switch', { name: 'Puja automática' })).click();
  await sheet.getByLabel('Puja máxima').fill('5000');
  await sheet.getByText('Pujar', { exact: true }).click();
  await expectAlert(page, 'Confirmar puja automática', `Pujaremos por ti hasta $5,000 por «${title}». Las pujas son vinculantes.`);
  await pressAlertButton(page, 'Pujar');
  await expectAlert(page, 'Puja automática activada');
  await pressAlertButton(page, 'OK');
  await expectText(page, 'Tu máximo: $5,000', { exact: true });

  // the same buyer follows it on the second layout too
  const second = await newPage();
  await signInAs(second, buyer);
  await open(second, `/product/[id]1?id=${auction.id}`);
  await expectText(second, title);
  await expectText(second, 'Tu máximo: $5,000', { exact: true });
  const screens = [page, second];
  for (const p of screens) await expectText(p, 'Vas ganando ✅');

  // a rival bids twice and each time is answered at once
  const rivalPage = await newPage();
  await signInAs(rivalPage, rival);
  await open(rivalPage, `/product/${auction.id}`);
  await expectText(rivalPage, title);
  for (const [amount, answer] of [['2000', '$2,100'], ['3000', '$3,100']]) {
    await bid(rivalPage, amount);
    await expectText(rivalPage, 'Te superaron', { exact: true });
    await expectText(rivalPage, answer, { exact: true });
    for (const p of screens) {
      await expectText(p, answer, { exact: true });
      await expectText(p, 'Vas ganando ✅');
    }
  }

  // two minutes left: a late bid and its automatic answer move the end to five minutes after the answer
  await sql(`update public.products set auction_end_at = now() + interval '2 minutes' where id = $1`, [auction.id]);
  await expectText(rivalPage, /^00:0[12]:\d\d$/);
  await bid(rivalPage, '4000');
  for (const p of [...screens, rivalPage]) {
    await expectText(p, 'Se extendió por una puja de último momento', { exact: true });
    await expectText(p, /^00:0[45]:\d\d$/);
    await expectText(p, '$4,100', { exact: true });
  }

  // the end passes; the backend's own timer closes the auction
  await sql(`update public.products set auction_end_at = now() - interval '1 second' where id = $1`, [auction.id]);
  const deadline = Date.now() + 45_000;
  let winner: string | null = null;
  while (!winner && Date.now() < deadline) {
    await new Promise((ok) => setTimeout(ok, 500));
    [{ winner }] = await sql<{ winner: string | null }>(`select auction_winner::text as winner from public.products where id = $1`, [auction.id]);
  }
  assert.equal(winner, buyer.id);

  await open(page, '/notifications');
  await expectText(page, `Ganaste la subasta de «${title}» por $4,100`);
  const sellerPage = await newPage();
  await signInAs(sellerPage, seller);
  await open(sellerPage, '/notifications');
  await expectText(sellerPage, `Tu subasta «${title}» terminó: $4,100 de Ana`);
});
