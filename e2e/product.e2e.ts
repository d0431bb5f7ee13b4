// Product page: a buyer bids on a running auction and a second device on the same page follows it live.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createMoneyFormatter } from '../src/core/money';
import { COMPLETE_PROFILE, createUser, expectAlert, expectText, journey, open, pressAlertButton, signInAs, sql } from './support';

const money = createMoneyFormatter();

interface RunningAuction {
  id: string;
  title: string;
  user_id: string;
}

/** A seeded auction that is on show, has started, and runs for at least another hour. */
async function runningAuction(): Promise<RunningAuction> {
  const [auction] = await sql<RunningAuction>(
    `select id, title, user_id from public.products
      where is_auction and approval_status = 'approved' and is_published and status = 'active' and sold_to is null
        and (auction_start_at is null or auction_start_at <= now()) and auction_end_at > now() + interval '1 hour'
      order by created_at limit 1`,
  );
  assert.ok(auction, 'the seed holds a running auction');
  return auction;
}

async function bidsOf(productId: string) {
  const [row] = await sql<{ count: number; top: string | null }>(
    `select count(*)::int as count, max(amount)::text as top from public.bids where product_id = $1`,
    [productId],
  );
  return { count: row.count, top: row.top === null ? null : Number(row.top) };
}

const bidsLabel = (count: number) => (count === 0 ? 'Sin pujas' : `${count} ${count === 1 ? 'puja' : 'pujas'}`);

/** The bid sheet: the dialog holding the amount field. */
function bidSheet(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByPlaceholder('Monto (MXN)') });
}

journey('a buyer bids the proposed minimum and a second device on the page sees the bid arrive', async ({ page, newPage }) => {
  const auction = await runningAuction();
  const before = await bidsOf(auction.id);
  const path = `/product/${auction.id}`;

  // the watcher, signed out on a device of its own, opens the page first
  const watcher = await newPage();
  await open(watcher, path);
  await expectText(watcher, auction.title);
  await expectText(watcher, bidsLabel(before.count), { exact: true });

  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  await signInAs(page, buyer);
  await open(page, path);
  await expectText(page, auction.title);
  await expectText(page, bidsLabel(before.count), { exact: true });
  // the bottom bar's button (its name also holds the icon's glyph)
  await page.getByText('Pujar', { exact: true }).first().click();

  const sheet = bidSheet(page);
  await sheet.waitFor({ state: 'visible' });
  const proposed = Number(await sheet.getByPlaceholder('Monto (MXN)').inputValue());
  assert.ok(proposed > (before.top ?? 0), `the sheet proposes ${proposed}, above the leading ${before.top}`);
  await expectText(page, `Mínimo: ${money.format(proposed)}`);
  await sheet.getByText('Pujar', { exact: true }).click();
  await expectAlert(page, 'Confirmar puja');
  await pressAlertButton(page, 'Pujar');

  await expectAlert(page, 'Puja enviada', 'Tu puja quedó registrada.');
  await pressAlertButton(page, 'OK');
  await expectText(page, 'Vas ganando ✅');
  await expectText(page, bidsLabel(before.count + 1), { exact: true });
  await expectText(page, 'Mejorar puja', { exact: true });

  const after = await bidsOf(auction.id);
  assert.deepEqual(after, { count: before.count + 1, top: proposed });

  // the watcher's page follows without a reload
  const watcherUrl = watcher.url();
  await expectText(watcher, bidsLabel(before.count + 1), { exact: true });
  await expectText(watcher, money.format(proposed), { exact: true });
  assert.equal(watcher.url(), watcherUrl);
  assert.equal(await watcher.getByText('Vas ganando ✅').count(), 0);
});
