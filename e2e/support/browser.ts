// Debian's chromium, driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];

/**
 * KUVO_CHROMIUM wins over PATH, and a wrong value throws instead of falling back to another
 * browser. Otherwise the first name in CANDIDATES that resolves is used.
 */
export function findChromium(): string {
  const fromEnv = process.env.KUVO_CHROMIUM;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`KUVO_CHROMIUM names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of CANDIDATES) {
    try {
      // "command -v" is a shell builtin, hence sh. It exits non-zero for an unknown name, which
      // makes execFileSync throw and moves the loop on.
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium on PATH: install Debian\'s "chromium" package (apt-get install chromium).');
}

export function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ];
  // chromium refuses to sandbox itself as root
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // This function is not async, so an error from findChromium is thrown directly, not as a
  // rejected promise.
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
