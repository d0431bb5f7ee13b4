// A share of the database connections per client, so that one client sending many slow requests at once
// cannot hold every connection: past its share a request waits for one of its own to finish, briefly, and is
// then refused with 429.
import { AsyncLocalStorage } from 'node:async_hooks';
import { HttpError } from './http';

export interface ShareLimits {
  /** Connections (on the embedded database: transactions in line for it) one client may hold at once. */
  perClient: number;
  /** Requests of one client that may wait for its share; more are refused at once. */
  maxWaiting: number;
  /** How long a request waits for its share before it is refused. */
  waitMs: number;
}

interface Scope {
  /** Who the work is done for; null for the service key and the backend's own work. */
  client: string | null;
  /** Inside a held connection: what it does meanwhile is part of the same request. */
  holding: boolean;
}

const scope = new AsyncLocalStorage<Scope>();

/** Runs a request's handling as the client's, so that its database work counts against the client's share. */
export function asClient<T>(client: string | null, fn: () => T): T {
  return scope.run({ client, holding: false }, fn);
}

interface Waiter {
  go(): void;
  timer: ReturnType<typeof setTimeout>;
}

function tooMany(limits: ShareLimits): HttpError {
  return new HttpError(
    429,
    'Too many requests at once',
    {
      code: 'PGRST003',
      message: 'Too many requests of this client at once',
      details: `A client holds at most ${limits.perClient} database connections at once, and waits at most ${limits.waitMs} ms for one`,
      hint: 'Retry after a moment',
    },
    { 'retry-after': '1' },
  );
}

export class ConnectionShare {
  private readonly clients = new Map<string, { held: number; waiting: Waiter[] }>();

  constructor(readonly limits: ShareLimits) {}

  /** Runs `fn` on one of the current client's connections, once the client has one to spare. */
  async hold<T>(fn: () => Promise<T>): Promise<T> {
    const current = scope.getStore();
    if (!current || current.client === null || current.holding) return fn();
    const client = current.client;
    await this.acquire(client);
    try {
      return await scope.run({ client, holding: true }, fn);
    } finally {
      this.release(client);
    }
  }

  private acquire(client: string): Promise<void> | void {
    let state = this.clients.get(client);
    if (!state) this.clients.set(client, (state = { held: 0, waiting: [] }));
    if (state.held < this.limits.perClient) {
      state.held += 1;
      return;
    }
    if (state.waiting.length >= this.limits.maxWaiting) throw tooMany(this.limits);
    const waiting = state.waiting;
    return new Promise<void>((ok, fail) => {
      const waiter: Waiter = {
        go: ok,
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          fail(tooMany(this.limits));
        }, this.limits.waitMs),
      };
      waiting.push(waiter);
    });
  }

  private release(client: string) {
    const state = this.clients.get(client)!;
    const next = state.waiting.shift();
    if (next) {
      // the connection goes straight to the client's next request
      clearTimeout(next.timer);
      next.go();
      return;
    }
    state.held -= 1;
    if (state.held === 0) this.clients.delete(client);
  }
}
