// Counts the requests a page makes and how many of them wait on one another. Every request is held
// for a round trip before it is sent, so a request sent after another one's answer is one wave later,
// and requests sent together share a wave whatever order their answers come back in.
export interface Trip {
  /** Method and path without the query, e.g. "GET /rest/v1/products". */
  call: string;
  /** The whole address, query included. */
  url: string;
  wave: number;
}

export interface RoundTrips {
  trips(): Trip[];
  /** The number of sequential waves so far. */
  waves(): number;
  /** Resolves once no request has been on its way for two round trips. */
  quiet(): Promise<void>;
  stop(): void;
}

export function recordRoundTrips(roundTripMs = 120): RoundTrips {
  const original = globalThis.fetch;
  const done: { wave: number }[] = [];
  const trips: Trip[] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const wave = 1 + Math.max(0, ...done.map((d) => d.wave));
    trips.push({ call: `${method} ${url.pathname}`, url: url.href, wave });
    inFlight += 1;
    try {
      await new Promise((resolve) => setTimeout(resolve, roundTripMs));
      return await original(input, init);
    } finally {
      inFlight -= 1;
      lastChange = Date.now();
      done.push({ wave });
    }
  };
  return {
    trips: () => [...trips],
    waves: () => Math.max(0, ...trips.map((t) => t.wave)),
    quiet: async () => {
      while (inFlight > 0 || Date.now() - lastChange < 2 * roundTripMs) {
        await new Promise((resolve) => setTimeout(resolve, roundTripMs / 2));
      }
    },
    stop: () => {
      globalThis.fetch = original;
    },
  };
}
