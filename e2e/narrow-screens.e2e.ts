// Layouts a phone-sized or a wide window must hold: labels whole, tiles apart.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, expectText, journey, onScreen, open, signInAs, sql } from './support';

/** How far the element's text runs past its own box, or the box past its button's, in pixels. */
async function cutOff(label: Locator): Promise<number> {
  return label.evaluate((element) => {
    const button = element.closest('[role="button"]') ?? element;
    const own = element.getBoundingClientRect();
    const outer = button.getBoundingClientRect();
    return Math.max(
      element.scrollWidth - element.clientWidth,
      button.scrollWidth - button.clientWidth,
      outer.left - own.left,
      own.right - outer.right,
    );
  });
}

journey('a buyer on a 390 px phone reads every contact button of the product page whole', async ({ page }) => {
  const [listing] = await sql<{ id: string; title: string }>(
    `select id, title from public.products where approval_status = 'approved' and is_published and status = 'active'
      order by created_at desc limit 1`,
  );
  const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, name: 'Ana' } });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, buyer);
  await open(page, `/product/${listing.id}`);
  await expectText(page, listing.title);
  await expectText(page, 'Chat', { exact: true });
  for (const text of ['WhatsApp', 'Llamar', 'Chat']) {
    const labels = onScreen(page.getByText(text, { exact: true }));
    for (const label of await labels.all()) assert.ok((await cutOff(label)) <= 0.5, `"${text}" is cut off`);
  }
});
