// The local stand-in for the hosted project's scheduled job: closes the auctions that have ended.
import type { Db } from './db';

export const DEFAULT_AUCTION_CLOSE_MS = 30_000;

/** Runs public.close_ended_auctions() every `everyMs` (none for 0); the returned function stops it. */
export function startAuctionCloser(db: Db, everyMs: number, log: (message: string) => void): () => Promise<void> {
  if (!(everyMs > 0)) return async () => {};
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    // a run still going (a slow database) is not stacked on
    if (running) return;
    running = db
      .query<{ closed: number }>('select public.close_ended_auctions() as closed')
      .then((r) => {
        if (r.rows[0]?.closed) log(`closed ${r.rows[0].closed} ended auctions`);
      })
      .catch((e: unknown) => log(`closing ended auctions failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref?.();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
