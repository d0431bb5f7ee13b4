// Journey registry: each e2e/*.e2e.ts file calls journey() at load; e2e/run.ts runs what was registered.
import type { Page } from 'playwright-core';

export interface JourneyContext {
  /** A fresh page in its own browser context (own storage: a device of its own). */
  page: Page;
  /** Another page on another device, e.g. a second user watching live changes. */
  newPage(): Promise<Page>;
}

export interface Journey {
  name: string;
  file: string;
  timeoutMs: number;
  run(t: JourneyContext): Promise<void>;
}

export const DEFAULT_JOURNEY_TIMEOUT_MS = 60_000;

const registered: Journey[] = [];
let currentFile = '';

export function journey(name: string, run: (t: JourneyContext) => Promise<void>, options: { timeoutMs?: number } = {}): void {
  registered.push({ name, file: currentFile, run, timeoutMs: options.timeoutMs ?? DEFAULT_JOURNEY_TIMEOUT_MS });
}

/** Loads a journey file and returns the journeys it registered. */
export async function loadJourneys(file: string): Promise<Journey[]> {
  const before = registered.length;
  currentFile = file;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(file);
  } finally {
    currentFile = '';
  }
  return registered.slice(before);
}
