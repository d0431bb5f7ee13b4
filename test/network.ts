// A lost connection under test: requests to the file's backend fail as a fetch does without a
// network, while the test's own set-up (SQL through the worker) still reaches it.
import { reportReach } from '../src/core/reach';
import { appTestBackend } from './appBackend';

let cut = false;
let installed = false;

const urlOf = (input: unknown) => (input instanceof Request ? input.url : String(input));

function install() {
  if (installed) return;
  installed = true;
  const real = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    cut && urlOf(input).startsWith(appTestBackend().url) ? Promise.reject(new TypeError('fetch failed')) : real(input, init)) as typeof fetch;
}

/** From now on the app cannot reach its backend. */
export function cutBackend(): void {
  install();
  cut = true;
}

/** The backend answers again; pages hear of it with the next answer, as after a real outage. */
export function restoreBackend(): void {
  cut = false;
}

/** Back to a reachable backend between tests, without waiting for a request to tell. */
export function resetReach(): void {
  cut = false;
  reportReach(true);
}
