// The web build in headless chromium against the seeded local backend, in one run: navigation to the first
// listing tile and to its photo against first paint of a page of the same build that reads no data; the
// requests and bytes of each screen (sign-in, home, product); the first-load JavaScript of sign-in plus home,
// raw and as sent; and the first feed page's bytes (JSON plus the seed's photos) against its budget.
// Usage: npm run bench:web [-- --runs 7]
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, sessionFor, setStack, type StoredSession } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/browser';
import { startStack, type Stack } from '../e2e/support/stack';
import { arg, median } from './support';

const RUNS = arg('runs', 7);
const TILE = '[data-testid^="tile-"]';
// a path no route matches: the build's own page that reads nothing
const NO_DATA_PATH = '/no-existe';
// the single bundle before the split by route
const BEFORE_SPLIT = { raw: 2_020_929, sent: 552 * 1024 };
const FEED_PAGE_BUDGET = 250 * 1024;

/** Records, in the page's own clock (0 = navigation start), when the first tile and its first photo appear. */
const MARKERS = `
  window.__firstTile = null;
  window.__firstPhoto = null;
  new MutationObserver((_, observer) => {
    if (document.querySelector('${TILE}')) { window.__firstTile = performance.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', (e) => {
    const el = e.target;
    if (window.__firstPhoto === null && el instanceof HTMLImageElement && el.closest('${TILE}')) window.__firstPhoto = performance.now();
  }, true);
`;

async function signedInContext(browser: Browser, stack: Stack, session: StoredSession): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [stack.authStorageKey, JSON.stringify(session)] as const,
  );
  await context.addInitScript(MARKERS);
  return context;
}

async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

interface Transfer {
  url: string;
  method: string;
  type: string;
  /** Body bytes as sent (compressed when the server compressed them). */
  sent: number;
  /** Body bytes once decoded. */
  raw: number;
}

/** Every finished request of the page, with its sizes. */
function recordTraffic(page: Page): { transfers: Transfer[]; settle: () => Promise<void> } {
  const transfers: Transfer[] = [];
  const pending: Promise<void>[] = [];
  const add = async (request: Request) => {
    const sizes = await request.sizes();
    const response = await request.response();
    const raw = response ? await response.body().then((b) => b.length, () => 0) : 0;
    transfers.push({ url: request.url(), method: request.method(), type: request.resourceType(), sent: sizes.responseBodySize, raw });
  };
  page.on('requestfinished', (request) => {
    pending.push(add(request).catch(() => undefined));
  });
  return { transfers, settle: async () => void (await Promise.all(pending)) };
}

interface Screen {
  transfers: Transfer[];
  tileMs: number | null;
  photoMs: number | null;
  tiles: number;
}

/** One cold load of the path until the network is idle. */
async function loadScreen(context: BrowserContext, appUrl: string, path: string, waitFor?: string): Promise<Screen> {
  const page = await context.newPage();
  const traffic = recordTraffic(page);
  await page.goto(new URL(path, appUrl).toString());
  if (waitFor) await page.waitForSelector(waitFor);
  await page.waitForLoadState('networkidle');
  await traffic.settle();
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __firstTile: number | null; __firstPhoto: number | null };
    return { tile: w.__firstTile, photo: w.__firstPhoto };
  });
  const tiles = await page.locator(TILE).count();
  const screen = { transfers: traffic.transfers, tileMs: marks.tile, photoMs: marks.photo, tiles };
  await page.close();
  return screen;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (xs: Transfer[], key: 'sent' | 'raw') => xs.reduce((a, t) => a + t[key], 0);

function describeScreen(name: string, screen: Screen, backendUrl: string): void {
  const backend = screen.transfers.filter((t) => t.url.startsWith(backendUrl));
  const preflights = backend.filter((t) => t.method === 'OPTIONS');
  const images = screen.transfers.filter((t) => t.type === 'image');
  const api = backend.filter((t) => t.method !== 'OPTIONS' && t.type !== 'image');
  const scripts = screen.transfers.filter((t) => t.type === 'script');
  console.log(`\n${name}: ${screen.transfers.length} requests, ${kb(sum(screen.transfers, 'sent'))} sent (${kb(sum(screen.transfers, 'raw'))} decoded)`);
  console.log(`  API calls ${String(api.length).padStart(3)}   ${kb(sum(api, 'sent')).padStart(10)}   (${kb(sum(api, 'raw'))} decoded)`);
  const repeated = preflights.length - new Set(preflights.map((t) => t.url)).size;
  console.log(`  preflights ${String(preflights.length).padStart(2)}   (${repeated} repeating an earlier one)`);
  console.log(`  photos    ${String(images.length).padStart(3)}   ${kb(sum(images, 'sent')).padStart(10)}${images.length ? `   (${kb(sum(images, 'sent') / images.length)} each)` : ''}`);
  console.log(`  scripts   ${String(scripts.length).padStart(3)}   ${kb(sum(scripts, 'sent')).padStart(10)}   (${kb(sum(scripts, 'raw'))} decoded)`);
}

async function main() {
  const stack = await startStack({ log: (line) => console.log(`bench: ${line}`) });
  setStack(stack);
  const browser = await launchChromium();
  try {
    // no stored place, so no place filter is pre-filled and the whole first page shows
    const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, province: null, city: null, state: null } });
    const session = await sessionFor(buyer);
    const listing = (
      await stack.backend.db.query<{ id: string }>(
        `select id::text as id from public.products where approval_status = 'approved' and is_published and cardinality(images) > 0 order by created_at desc limit 1`,
      )
    ).rows[0];
    const noData: number[] = [];
    const tile: number[] = [];
    const photo: number[] = [];
    let home: Screen | null = null;
    // warm the static server and the backend once, then alternate cold contexts
    for (let run = -1; run < RUNS; run++) {
      const blank = await signedInContext(browser, stack, session);
      const page = await blank.newPage();
      await page.goto(new URL(NO_DATA_PATH, stack.appUrl).toString());
      const paint = await firstPaint(page);
      await blank.close();

      const feed = await signedInContext(browser, stack, session);
      const loaded = await loadScreen(feed, stack.appUrl, '/home', TILE);
      await feed.close();
      if (run < 0) continue;
      noData.push(paint);
      tile.push(loaded.tileMs ?? NaN);
      if (loaded.photoMs !== null) photo.push(loaded.photoMs);
      home = loaded;
    }
    const signedOut = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const signIn = await loadScreen(signedOut, stack.appUrl, '/sign-in');
    await signedOut.close();
    const productContext = await signedInContext(browser, stack, session);
    const product = listing ? await loadScreen(productContext, stack.appUrl, `/product/${listing.id}`) : null;
    await productContext.close();

    console.log(`\nruns: ${RUNS} (medians, ms from navigation start)`);
    console.log(`  first paint, page without data   ${median(noData).toFixed(0).padStart(6)} ms`);
    console.log(`  first tile, home feed            ${median(tile).toFixed(0).padStart(6)} ms   ${(median(tile) / median(noData)).toFixed(2)}× the empty page (target ≤ 2)`);
    if (photo.length) {
      console.log(`  first tile with its photo        ${median(photo).toFixed(0).padStart(6)} ms   ${(median(photo) / median(noData)).toFixed(2)}× the empty page`);
    }

    describeScreen('sign-in', signIn, stack.backend.url);
    if (home) describeScreen(`home (${home.tiles} tiles shown)`, home, stack.backend.url);
    if (product) describeScreen('product', product, stack.backend.url);

    if (home) {
      // the scripts of both screens, each file once: what a first visit that signs in downloads
      const scripts = new Map<string, Transfer>();
      for (const t of [...signIn.transfers, ...home.transfers]) if (t.type === 'script') scripts.set(new URL(t.url).pathname, t);
      const all = [...scripts.values()];
      const raw = sum(all, 'raw');
      const sent = sum(all, 'sent');
      console.log(`\nfirst-load JavaScript, sign-in plus home: ${all.length} files`);
      console.log(`  raw   ${kb(raw).padStart(10)}   ${((100 * raw) / BEFORE_SPLIT.raw).toFixed(0)} % of the single bundle before (${kb(BEFORE_SPLIT.raw)})`);
      console.log(`  sent  ${kb(sent).padStart(10)}   ${((100 * sent) / BEFORE_SPLIT.sent).toFixed(0)} % of before (${kb(BEFORE_SPLIT.sent)} gzip; target ≤ 60 %)`);

      // the feed's page is the ordered read of the listings
      const feedJson = home.transfers.filter((t) => new URL(t.url).pathname === '/rest/v1/products' && t.method === 'GET' && new URL(t.url).searchParams.has('order'));
      const firstJson = feedJson[0];
      const photos = home.transfers.filter((t) => t.type === 'image');
      const total = (firstJson?.sent ?? 0) + sum(photos, 'sent');
      console.log(`\nfirst feed page (${home.tiles} tiles shown)`);
      console.log(`  JSON                             ${kb(firstJson?.sent ?? 0).padStart(9)} sent (${kb(firstJson?.raw ?? 0)} decoded)`);
      console.log(`  photos, ${String(photos.length).padStart(2)}                       ${kb(sum(photos, 'sent')).padStart(9)}`);
      console.log(`  total                            ${kb(total).padStart(9)}   ${((100 * total) / FEED_PAGE_BUDGET).toFixed(0)} % of the 250 KB budget`);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
