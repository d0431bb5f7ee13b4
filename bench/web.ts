// The web build in headless chromium against the seeded local backend, in one run: navigation to the first
// listing tile and to its photo against first paint of a page of the same build that reads no data; the
// requests and bytes of each screen (sign-in, home, product); the first-load JavaScript of sign-in plus home,
// raw, as sent and through gzip -9 against its target, with its largest modules (from the build's source
// maps); home's API calls against their bounds; the first feed page's bytes (JSON plus the seed's photos)
// against its budget; and, over a slow link (the browser's network emulation), the first tile on a first
// opening, on a second one (the device's copies and the cached build), and on a second one with the backend
// cut off.
// Usage: npm run bench:web [-- --runs 7 --slow-runs 3]
import '../test/setupNode';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { COMPLETE_PROFILE, createUser, sessionFor, setStack, type StoredSession } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/browser';
import { startStack, type Stack } from '../e2e/support/stack';
import { firstLoadModules, gzip9 } from './firstLoad';
import { arg, median } from './support';

const RUNS = arg('runs', 7);
const SLOW_RUNS = arg('slow-runs', 3);
// a poor mobile connection: 400 kbit/s each way, 400 ms of latency
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const TILE = '[data-testid^="tile-"]';
// a path no route matches: the build's own page that reads nothing
const NO_DATA_PATH = '/no-existe';
// the single bundle before the split by route (raw, as the static server sent it, and through gzip -9)
const BEFORE_SPLIT = { raw: 2_020_929, sent: 552 * 1024, gzip9: 553_092 };
const FIRST_LOAD_TARGET = Math.floor(0.6 * BEFORE_SPLIT.gzip9);
// API calls of home (preflights apart): signed in with a place, and signed out
const HOME_CALLS = { placed: 5, signedOut: 4 };
const TOP_MODULES = 15;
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
  /** Addresses of the CORS preflights the browser sent (not reported as page requests). */
  preflights: string[];
  tileMs: number | null;
  photoMs: number | null;
  tiles: number;
}

/** One cold load of the path until the network is idle. */
async function loadScreen(context: BrowserContext, appUrl: string, path: string, waitFor?: string): Promise<Screen> {
  const page = await context.newPage();
  const traffic = recordTraffic(page);
  const preflights: string[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (String(e.type) === 'Preflight' || e.request.method === 'OPTIONS') preflights.push(e.request.url);
  });
  await page.goto(new URL(path, appUrl).toString());
  if (waitFor) await page.waitForSelector(waitFor);
  await page.waitForLoadState('networkidle');
  await traffic.settle();
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __firstTile: number | null; __firstPhoto: number | null };
    return { tile: w.__firstTile, photo: w.__firstPhoto };
  });
  const tiles = await page.locator(TILE).count();
  const screen = { transfers: traffic.transfers, preflights, tileMs: marks.tile, photoMs: marks.photo, tiles };
  await page.close();
  return screen;
}

interface SlowOpenings {
  first: number;
  second: number;
  cut: number;
}

/** The first tile of /home, in ms from navigation start, once it shows. */
async function openHome(page: Page, appUrl: string): Promise<number> {
  await page.goto(new URL('/home', appUrl).toString());
  await page.waitForSelector(TILE, { timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { __firstTile: number }).__firstTile);
}

/** One device on a slow link: a first opening, a second one, and a second one without the backend. */
async function slowLinkOpenings(browser: Browser, stack: Stack, session: StoredSession): Promise<SlowOpenings> {
  const context = await signedInContext(browser, stack, session);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const first = await openHome(page, stack.appUrl);
    // the device's copies are saved a moment after the reads answer
    await page.waitForLoadState('networkidle');
    const second = await openHome(page, stack.appUrl);
    await page.waitForLoadState('networkidle');
    // the backend's address (its sockets too) gets no answer, while the build's own files still come from the
    // browser's cache, as an installed app holds them (routing through playwright would turn that cache off)
    await cdp.send('Network.setBlockedURLs', { urls: [`*//${new URL(stack.backend.url).host}/*`] });
    const cut = await openHome(page, stack.appUrl);
    // the copy was shown because the backend could not be reached, not because it answered
    await page.getByText('Sin conexión. Mostrando lo último que cargaste.').waitFor({ timeout: 30_000 });
    return { first, second, cut };
  } finally {
    await context.close();
  }
}

/** A 200 × 200 JPEG at quality 70 with a photo's detail: soft shapes over shading and sensor-like grain. */
async function photoLike(seed: number): Promise<Buffer> {
  const size = 200;
  let state = (seed * 2654435761) >>> 0;
  const rnd = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const base = [rnd() * 255, rnd() * 255, rnd() * 255];
  const blobs = Array.from({ length: 7 }, () => ({ x: rnd() * size, y: rnd() * size, r: 20 + rnd() * 80, c: [rnd() * 255, rnd() * 255, rnd() * 255] }));
  const px = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = base.map((v, k) => v * (0.6 + 0.4 * Math.sin((x + y * (k + 1)) / 37)));
      for (const b of blobs) {
        const a = 1 - Math.hypot(x - b.x, y - b.y) / b.r;
        if (a > 0) c = c.map((v, k) => v * (1 - a) + b.c[k] * a);
      }
      for (let k = 0; k < 3; k++) px[(y * size + x) * 3 + k] = Math.max(0, Math.min(255, c[k] + (rnd() - 0.5) * 70));
    }
  }
  return sharp(px, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 70 }).toBuffer();
}

/** Puts photo-like pictures in place of the stored photos of the newest listings; their mean size. */
async function putPhotoLikePictures(stack: Stack, listings: number): Promise<number> {
  const service = createClient(stack.backend.url, stack.backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const rows = await stack.backend.db.query<{ paths: string[] }>(
    `select image_paths as paths from public.products where approval_status = 'approved' and is_published order by created_at desc limit $1`,
    [listings],
  );
  const sizes: number[] = [];
  for (const path of rows.rows.flatMap((r) => r.paths)) {
    const picture = await photoLike(sizes.length + 1);
    const { error } = await service.storage.from('product-images').upload(path, picture, { upsert: true, contentType: 'image/jpeg' });
    if (error) throw new Error(`upload ${path}: ${error.message}`);
    sizes.push(picture.length);
  }
  return sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (xs: Transfer[], key: 'sent' | 'raw') => xs.reduce((a, t) => a + t[key], 0);

/** The feed's first read and the photos of its tiles, against the budget. */
function firstFeedPage(home: Screen, pictures: string): void {
  // the feed's page is the ordered read of the listings
  const json = home.transfers.find((t) => new URL(t.url).pathname === '/rest/v1/products' && t.method === 'GET' && new URL(t.url).searchParams.has('order'));
  const photos = home.transfers.filter((t) => t.type === 'image');
  const total = (json?.sent ?? 0) + sum(photos, 'sent');
  console.log(`\nfirst feed page (${home.tiles} tiles shown), ${pictures}`);
  console.log(`  JSON                             ${kb(json?.sent ?? 0).padStart(9)} sent (${kb(json?.raw ?? 0)} decoded)`);
  console.log(`  photos, ${String(photos.length).padStart(2)}                       ${kb(sum(photos, 'sent')).padStart(9)}`);
  console.log(`  total                            ${kb(total).padStart(9)}   ${((100 * total) / FEED_PAGE_BUDGET).toFixed(0)} % of the 250 KB budget`);
}

const apiCalls = (screen: Screen, backendUrl: string) =>
  screen.transfers.filter((t) => t.url.startsWith(backendUrl) && t.method !== 'OPTIONS' && t.type !== 'image');

function describeScreen(name: string, screen: Screen, backendUrl: string, bound?: number): void {
  const preflights = screen.preflights;
  const images = screen.transfers.filter((t) => t.type === 'image');
  const api = apiCalls(screen, backendUrl);
  const scripts = screen.transfers.filter((t) => t.type === 'script');
  console.log(`\n${name}: ${screen.transfers.length} requests, ${kb(sum(screen.transfers, 'sent'))} sent (${kb(sum(screen.transfers, 'raw'))} decoded)`);
  const against = bound === undefined ? '' : `   target ≤ ${bound}`;
  console.log(`  API calls ${String(api.length).padStart(3)}   ${kb(sum(api, 'sent')).padStart(10)}   (${kb(sum(api, 'raw'))} decoded)${against}`);
  for (const call of api) console.log(`    ${call.method} ${new URL(call.url).pathname}`);
  const repeated = preflights.length - new Set(preflights).size;
  console.log(`  preflights ${String(preflights.length).padStart(2)}   (${repeated} repeating an earlier one)`);
  console.log(`  photos    ${String(images.length).padStart(3)}   ${kb(sum(images, 'sent')).padStart(10)}${images.length ? `   (${kb(sum(images, 'sent') / images.length)} each)` : ''}`);
  console.log(`  scripts   ${String(scripts.length).padStart(3)}   ${kb(sum(scripts, 'sent')).padStart(10)}   (${kb(sum(scripts, 'raw'))} decoded)`);
}

async function main() {
  const stack = await startStack({ log: (line) => console.log(`bench: ${line}`), sourceMaps: true });
  setStack(stack);
  const browser = await launchChromium();
  try {
    // no stored place, so no place filter is pre-filled and the whole first page shows
    const buyer = await createUser({ profile: { ...COMPLETE_PROFILE, province: null, city: null, state: null } });
    const session = await sessionFor(buyer);
    // a buyer of La Habana / Playa, whose first page is the place's
    const placedBuyer = await createUser({ profile: COMPLETE_PROFILE });
    const placedSession = await sessionFor(placedBuyer);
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
    const visitorContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const visitorHome = await loadScreen(visitorContext, stack.appUrl, '/home', TILE);
    await visitorContext.close();
    const placedContext = await signedInContext(browser, stack, placedSession);
    const placedHome = await loadScreen(placedContext, stack.appUrl, '/home', TILE);
    await placedContext.close();
    const photoBytes = await putPhotoLikePictures(stack, 40);
    const realisticContext = await signedInContext(browser, stack, session);
    const realistic = await loadScreen(realisticContext, stack.appUrl, '/home', TILE);
    await realisticContext.close();
    const productContext = await signedInContext(browser, stack, session);
    const product = listing ? await loadScreen(productContext, stack.appUrl, `/product/${listing.id}`) : null;
    await productContext.close();
    const slow: SlowOpenings[] = [];
    for (let run = 0; run < SLOW_RUNS; run++) slow.push(await slowLinkOpenings(browser, stack, session));

    console.log(`\nruns: ${RUNS} (medians, ms from navigation start)`);
    console.log(`  first paint, page without data   ${median(noData).toFixed(0).padStart(6)} ms`);
    console.log(`  first tile, home feed            ${median(tile).toFixed(0).padStart(6)} ms   ${(median(tile) / median(noData)).toFixed(2)}× the empty page (target ≤ 2)`);
    if (photo.length) {
      console.log(`  first tile with its photo        ${median(photo).toFixed(0).padStart(6)} ms   ${(median(photo) / median(noData)).toFixed(2)}× the empty page`);
    }

    if (slow.length) {
      const of = (key: keyof SlowOpenings) => median(slow.map((s) => s[key])).toFixed(0).padStart(6);
      console.log(`\nslow link: 400 kbit/s, 400 ms latency (${slow.length} runs, medians, ms from navigation start)`);
      console.log(`  first tile, first opening        ${of('first')} ms`);
      console.log(`  first tile, second opening       ${of('second')} ms`);
      console.log(`  second opening, backend cut off  ${of('cut')} ms`);
    }

    describeScreen('sign-in', signIn, stack.backend.url);
    if (home) describeScreen(`home (${home.tiles} tiles shown)`, home, stack.backend.url);
    describeScreen(`home of La Habana / Playa (${placedHome.tiles} tiles shown)`, placedHome, stack.backend.url, HOME_CALLS.placed);
    describeScreen(`home signed out (${visitorHome.tiles} tiles shown)`, visitorHome, stack.backend.url, HOME_CALLS.signedOut);
    if (product) describeScreen('product', product, stack.backend.url);

    if (home) {
      // the scripts of both screens, each file once: what a first visit that signs in downloads
      const scripts = new Map<string, Transfer>();
      for (const t of [...signIn.transfers, ...home.transfers]) if (t.type === 'script') scripts.set(new URL(t.url).pathname, t);
      const all = [...scripts.values()];
      const raw = sum(all, 'raw');
      const sent = sum(all, 'sent');
      const files = [...scripts.keys()];
      let gzipped = 0;
      for (const file of files) gzipped += gzip9(await readFile(join(stack.webDir, file)));
      console.log(`\nfirst-load JavaScript, sign-in plus home: ${all.length} files`);
      console.log(`  raw      ${kb(raw).padStart(10)}   ${((100 * raw) / BEFORE_SPLIT.raw).toFixed(0)} % of the single bundle before (${kb(BEFORE_SPLIT.raw)})`);
      console.log(`  sent     ${kb(sent).padStart(10)}   ${((100 * sent) / BEFORE_SPLIT.sent).toFixed(0)} % of before (${kb(BEFORE_SPLIT.sent)} as sent)`);
      console.log(
        `  gzip -9  ${String(gzipped).padStart(9)} B   ${((100 * gzipped) / BEFORE_SPLIT.gzip9).toFixed(0)} % of before (${BEFORE_SPLIT.gzip9} B); target ≤ ${FIRST_LOAD_TARGET} B (60 %)`,
      );
      const modules = await firstLoadModules(stack.webDir, files);
      console.log(`  largest modules (gzip -9 each on its own, raw):`);
      for (const m of modules.slice(0, TOP_MODULES)) console.log(`    ${String(m.gzip).padStart(8)} B ${String(m.raw).padStart(9)} B  ${m.name}`);

      firstFeedPage(home, 'the seed\'s drawn pictures');
      firstFeedPage(realistic, `photo-like pictures, ${kb(photoBytes)} each on average`);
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
