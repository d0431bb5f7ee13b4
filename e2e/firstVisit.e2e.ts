// A newcomer's first look at the web app: a desktop-wide window, the tab's icon, what assistive technology
// is told, and the feed's next page loading above the bottom bar.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectText, journey, open, signInAs, stack, waitForPath } from './support';

const boxOf = async (page: Page, selector: ReturnType<Page['locator']>) => {
  const box = await selector.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
};

journey('at desktop width the feed shows more columns of phone-sized tiles, and the tab has an icon', async ({ page, newPage }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, province: null, city: null, state: null } });
  await signInAs(page, buyer);
  await open(page, '/home');
  await waitForPath(page, '/home');
  const tiles = page.locator('[data-testid^="tile-"]');
  await tiles.first().waitFor();
  const first = await boxOf(page, tiles.first());
  assert.ok(first.width <= 300, `a tile is ${first.width} px wide`);
  const tops = await tiles.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
  assert.ok(tops.filter((top) => top === tops[0]).length >= 4, `the first row holds ${tops.filter((t) => t === tops[0]).length} tiles`);

  // a visitor without a session
  const visitor = await newPage();
  await visitor.setViewportSize({ width: 1400, height: 900 });
  await open(visitor, '/sign-in');
  const card = await boxOf(visitor, visitor.getByPlaceholder('Email').filter({ visible: true }));
  assert.ok(card.width <= 560, `the sign-in field is ${card.width} px wide`);

  const icon = await page.request.get(`${stack().appUrl}/favicon.ico`);
  assert.equal(icon.status(), 200);
  assert.match(icon.headers()['content-type'] ?? '', /image/);
  assert.equal((await icon.body()).readUInt16LE(2), 1, 'an icon file');
});

journey('the sign-in form tells assistive technology what its box and button are, and Enter signs in', async ({ page }) => {
  const user = await createUser({ profile: COMPLETE_PROFILE });
  await open(page, '/sign-in');
  const box = page.getByRole('checkbox', { name: 'Mantener sesión iniciada' });
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  await box.click();
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  const button = page.getByRole('button', { name: 'Continuar' });
  assert.equal(await button.getAttribute('aria-disabled'), 'true');
  assert.ok(Number(await button.evaluate((node) => getComputedStyle(node).opacity)) < 1, 'the disabled button is drawn faded');

  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Contraseña').fill(user.password);
  assert.notEqual(await button.getAttribute('aria-disabled'), 'true');
  await page.getByPlaceholder('Contraseña').press('Enter');
  await waitForPath(page, '/home');
});

journey('the next page’s loading line shows above the bottom bar', async ({ page }) => {
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, province: null, city: null, state: null } });
  await signInAs(page, buyer);
  // the second page answers late, so its loading line stays up while the list rests at its end
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/rest\/v1\/products\?.*offset=20/, async (route) => {
    await held;
    await route.continue();
  });
  await open(page, '/home');
  await page.locator('[data-testid^="tile-"]').first().waitFor();
  const loading = page.getByText('Cargando…', { exact: false });
  // one long swipe lands at the list's very end, and the next page starts loading there
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 100_000);
  await expectText(page, /Cargando…/);
  const line = await boxOf(page, loading);
  const plus = await boxOf(page, page.getByRole('button', { name: 'Publicar' }));
  release();
  assert.ok(line.y + line.height <= plus.y, `the line ends at ${line.y + line.height}, the plus button begins at ${plus.y}`);
});
