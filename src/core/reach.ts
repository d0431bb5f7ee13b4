// Whether the backend answers. Every request of the backend client reports here, so that pages tell
// "cannot reach the backend" apart from "nobody is signed in" and refresh once it answers again.
type ReachListener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<ReachListener>();

export function isBackendReachable(): boolean {
  return reachable;
}

/** Records the outcome of a request; listeners hear only changes. */
export function reportReach(now: boolean): void {
  if (now === reachable) return;
  reachable = now;
  for (const listener of [...listeners]) listener(now);
}

export function subscribeReach(listener: ReachListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// a gateway in front of the backend answers these when the backend itself does not
const GATEWAY_FAILURES = new Set([502, 503, 504]);

const isAbort = (e: unknown) => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

/** A fetch that reports each answer as reachable and each request that got none as unreachable. */
export function reportingFetch(base?: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      // looked up on each call, so that a replaced global fetch is the one used
      const response = await (base ?? globalThis.fetch)(input, init);
      reportReach(!GATEWAY_FAILURES.has(response.status));
      return response;
    } catch (e) {
      if (!isAbort(e)) reportReach(false);
      throw e;
    }
  };
}

/**
 * `work`'s answer, unless the backend is or becomes unreachable first: then `fallback`'s. For
 * requests that retry for a long while without the network, such as the renewal of a session.
 */
export function unlessUnreachable<T>(work: PromiseLike<T>, fallback: () => T | PromiseLike<T>): Promise<T> {
  if (!reachable) return Promise.resolve(fallback());
  return new Promise<T>((resolve, reject) => {
    const stop = subscribeReach((now) => {
      if (now) return;
      stop();
      Promise.resolve(fallback()).then(resolve, reject);
    });
    Promise.resolve(work).then(
      (answer) => {
        stop();
        resolve(answer);
      },
      (e: unknown) => {
        stop();
        reject(e);
      },
    );
  });
}
