// The home feed in headless chromium against the web build and the seeded local backend, in one run:
// navigation to the first listing tile against first paint of a page of the same build that reads no
// data (the ratio is the figure), and the bytes the first feed page moves (JSON plus thumbnails).
// Usage: npm run bench:web [-- --runs 7]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { COMPLETE_PROFILE, createUser, sessionFor, setStack, type StoredSession } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/browser';
import { startStack, type Stack } from '../e2e/support/stack';
import { arg, median } from './support';

const RUNS = arg('runs', 7);
const TILE = '[data-testid^="tile-"]';
// a path no route matches: the build's own page that reads nothing
const NO_DATA_PATH = '/no-existe';

/** Records, in the page's own clock (0 = navigation start), when the first tile and the first paint appear. */
const MARKERS = `
  window.__firstTile = null;
  new MutationObserver((_, observer) => {
    if (document.querySelector('${TILE}')) { window.__firstTile = performance.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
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

interface FeedBytes {
  json: number;
  thumbnails: number;
  tiles: number;
}

/** One cold load of the home path: time to the first tile, and what the first page of the feed moved. */
async function loadHome(context: BrowserContext, appUrl: string, backendUrl: string): Promise<{ ms: number; bytes: FeedBytes }> {
  const page = await context.newPage();
  const pending: Promise<void>[] = [];
  const bytes: FeedBytes = { json: 0, thumbnails: 0, tiles: 0 };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!response.url().startsWith(backendUrl)) return;
    pending.push(
      response
        .body()
        .then((body) => {
          if (url.pathname === '/rest/v1/products' && url.searchParams.get('select') === '*') bytes.json += body.length;
          else if (response.request().resourceType() === 'image') bytes.thumbnails += body.length;
        })
        .catch(() => undefined),
    );
  });
  await page.goto(new URL('/home', appUrl).toString());
  await page.waitForSelector(TILE);
  const ms = await page.evaluate(() => (window as unknown as { __firstTile: number }).__firstTile);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  bytes.tiles = await page.locator(TILE).count();
  await page.close();
  return { ms, bytes };
}

async function main() {
  const stack = await startStack({ log: (line) => console.log(`bench: ${line}`) });
  setStack(stack);
  const browser = await launchChromium();
  try {
    // no stored place, so no place filter is pre-filled and the whole first page shows
    const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, province: null, city: null, state: null } });
    const session = await sessionFor(buyer);
    const noData: number[] = [];
    const home: number[] = [];
    let bytes: FeedBytes | null = null;
    // warm the static server and the backend once, then alternate cold contexts
    for (let run = -1; run < RUNS; run++) {
      const blank = await signedInContext(browser, stack, session);
      const page = await blank.newPage();
      await page.goto(new URL(NO_DATA_PATH, stack.appUrl).toString());
      const paint = await firstPaint(page);
      await blank.close();

      const feed = await signedInContext(browser, stack, session);
      const loaded = await loadHome(feed, stack.appUrl, stack.backend.url);
      await feed.close();
      if (run < 0) continue;
      noData.push(paint);
      home.push(loaded.ms);
      bytes = loaded.bytes;
    }
    const ratio = median(home) / median(noData);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`\nruns: ${RUNS} (medians, ms from navigation start)`);
    console.log(`  first paint, page without data   ${median(noData).toFixed(0).padStart(6)} ms`);
    console.log(`  first tile, home feed            ${median(home).toFixed(0).padStart(6)} ms`);
    console.log(`  ratio                            ${ratio.toFixed(2).padStart(6)}    (target ≤ 2)`);
    if (bytes) {
      console.log(`\nfirst feed page (${bytes.tiles} tiles shown)`);
      console.log(`  JSON                             ${kb(bytes.json).padStart(9)}`);
      console.log(`  thumbnails                       ${kb(bytes.thumbnails).padStart(9)}`);
      console.log(`  total                            ${kb(bytes.json + bytes.thumbnails).padStart(9)} (target ≤ 250 KB)`);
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
