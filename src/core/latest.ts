// The one pattern for dropping stale answers: each request takes a ticket; only the newest
// ticket is current, and none is once the owner closes.
import { useEffect, useMemo } from 'react';

export class LatestRequest {
  private counter = 0;
  private closed = false;

  /** Starts a request; the returned check tells whether its answer may still be applied. */
  begin(): () => boolean {
    const ticket = ++this.counter;
    return () => !this.closed && ticket === this.counter;
  }

  /** Makes every open request stale (the page closed). */
  close(): void {
    this.closed = true;
  }

  reopen(): void {
    this.closed = false;
  }
}

/** A LatestRequest that lives as long as the calling component and closes with it. */
export function useLatestRequest(): LatestRequest {
  const latest = useMemo(() => new LatestRequest(), []);
  useEffect(() => {
    latest.reopen();
    return () => latest.close();
  }, [latest]);
  return latest;
}
