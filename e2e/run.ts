// Browser journeys: builds the web app against a fresh seeded backend, serves it, and runs every
// e2e/*.e2e.ts journey in Debian's chromium. `npm run e2e -- word` runs the journeys whose file or name holds "word".
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { setStack } from './support/app';
import { findChromium, launchChromium } from './support/browser';
import { loadJourneys, type Journey } from './support/journeys';
import { startStack, type Stack } from './support/stack';

const E2E_DIR = __dirname;
const RESULTS_DIR = join(E2E_DIR, '..', 'test-results', 'e2e');
/**
 * Unset or unreadable gives NaN and falls back to 1, as does 0; a negative number is lifted to 1
 * by max, and "4" gives four workers.
 */
const JOBS = Math.max(1, Number(process.env.KUVO_E2E_JOBS) || 1);
/**
 * Default limit for a single page action or wait; a call with its own timeout overrides it, and
 * the journey's timeoutMs bounds the whole run.
 */
const STEP_TIMEOUT_MS = 15_000;

interface Outcome {
  journey: Journey;
  ok: boolean;
  ms: number;
  error?: string;
  notes: string[];
}

/**
 * Runs of other characters become one hyphen, accented letters included: "Ana Pérez" gives
 * "ana-p-rez". The cut to 80 keeps screenshot names short.
 */
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);

async function collectJourneys(filters: string[]): Promise<Journey[]> {
  const files = readdirSync(E2E_DIR)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const all: Journey[] = [];
  for (const f of files) all.push(...(await loadJourneys(join(E2E_DIR, f))));
  if (!filters.length) return all;
  // One matching word is enough. The file path is compared as typed, while the journey name
  // ignores case.
  return all.filter((j) => filters.some((w) => j.file.includes(w) || j.name.toLowerCase().includes(w.toLowerCase())));
}

/**
 * The race does not cancel the loser: a journey that timed out keeps running until runJourney
 * closes its contexts. Clearing the timer in finally leaves none pending after a quick journey.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runJourney(browser: Browser, journey: Journey): Promise<Outcome> {
  const contexts: BrowserContext[] = [];
  const notes: string[] = [];
  const pages: Page[] = [];
  // Each page gets its own browser context, hence its own cookies and storage, so one journey can
  // keep several users signed in side by side.
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 900 },
      locale: 'es-ES',
      timezoneId: 'America/Havana',
    });
    contexts.push(context);
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    // push returns the new length, so the first page is 1 and its notes stay untagged, while the
    // second gets "[page 2] ".
    const n = pages.push(page);
    const tag = n > 1 ? `[page ${n}] ` : '';
    page.on('pageerror', (e) => notes.push(`${tag}page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') notes.push(`${tag}console: ${m.text()}`);
    });
    return page;
  };
  const started = Date.now();
  try {
    const page = await newPage();
    await withTimeout(journey.run({ page, newPage }), journey.timeoutMs, `"${journey.name}"`);
    return { journey, ok: true, ms: Date.now() - started, notes };
  } catch (e) {
    // Taken before the screenshots so that their time is not counted as the journey's.
    const ms = Date.now() - started;
    const error = e instanceof Error ? (e.stack ?? e.message) : String(e);
    mkdirSync(RESULTS_DIR, { recursive: true });
    // Must happen before finally closes the contexts. The second page's file ends in "-2", in step
    // with its note tag, and a failed shot is swallowed so the journey's own error survives.
    for (const [i, page] of pages.entries()) {
      const shot = join(RESULTS_DIR, `${slug(journey.name)}${i ? `-${i + 1}` : ''}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
      notes.push(`screenshot: ${shot} (at ${page.url()})`);
    }
    return { journey, ok: false, ms, error, notes };
  } finally {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  }
}

async function runAll(browser: Browser, journeys: Journey[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = new Array(journeys.length);
  let next = 0;
  // Workers share next, and no await lies between the check and the increment, so no index is
  // taken twice. With two workers and three journeys, they start 0 and 1, and whoever finishes
  // first takes 2. Results are stored by index and keep the collected order.
  const worker = async () => {
    while (next < journeys.length) {
      const index = next++;
      const outcome = await runJourney(browser, journeys[index]);
      outcomes[index] = outcome;
      const file = outcome.journey.file.slice(E2E_DIR.length + 1);
      console.log(`${outcome.ok ? '  ✓' : '  ✗'} ${file} › ${outcome.journey.name} (${(outcome.ms / 1000).toFixed(1)} s)`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(JOBS, journeys.length) }, worker));
  return outcomes;
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const journeys = await collectJourneys(filters);
  if (!journeys.length) {
    console.error(filters.length ? `No journey matches ${filters.join(', ')}.` : 'No journeys in e2e/*.e2e.ts.');
    return 1;
  }
  const chromiumPath = findChromium();
  const started = Date.now();
  console.log(`e2e: ${journeys.length} journeys, chromium at ${chromiumPath}`);
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  // Reads both variables when called, so it also works halfway through startup: whatever is still
  // null is skipped. The browser closes before the backend it talks to.
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
  };
  // Exit codes follow the shell convention of 128 plus the signal number: 2 for SIGINT gives 130,
  // 15 for SIGTERM gives 143.
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(143)));
  try {
    stack = await startStack({ log: (line) => console.log(`e2e: ${line}`) });
    // Has to precede runAll, since journeys read the app and backend addresses through the shared
    // stack.
    setStack(stack);
    browser = await launchChromium();
    const outcomes = await runAll(browser, journeys);
    const failed = outcomes.filter((o) => !o.ok);
    for (const o of failed) {
      console.log(`\n✗ ${o.journey.name}\n${o.error}`);
      // Screenshot notes are added last, so the cut to 15 drops the oldest console lines first.
      for (const note of o.notes.slice(-15)) console.log(`    ${note}`);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `\ne2e: ${outcomes.length - failed.length} passed, ${failed.length} failed, ${seconds} s in all (web build ${stack.buildSeconds.toFixed(1)} s)`,
    );
    mkdirSync(RESULTS_DIR, { recursive: true });
    writeFileSync(
      join(RESULTS_DIR, 'summary.json'),
      JSON.stringify(
        outcomes.map((o) => ({ file: o.journey.file, name: o.journey.name, ok: o.ok, ms: o.ms, error: o.error })),
        null,
        2,
      ),
    );
    return failed.length ? 1 : 0;
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`e2e: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  },
);
