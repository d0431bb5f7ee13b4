// What the account forms share around their one request to the backend.
import { useRef, useState } from 'react';
import { errorMessage } from '@/core/errors';

/** One request at a time: `busy` while it runs, and `running()` tells a second press to do nothing. */
export function useSingleRequest() {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  /** Runs the request with `busy` on; it goes off again after, if the page's ticket still holds. */
  async function run<T>(isOpen: () => boolean, request: () => Promise<T>): Promise<T> {
    inFlight.current = true;
    setBusy(true);
    try {
      return await request();
    } finally {
      inFlight.current = false;
      if (isOpen()) setBusy(false);
    }
  }

  return { busy, running: () => inFlight.current, run };
}

/** Runs an auth call: null when it succeeds, else its error's message, or the fallback when that is empty. */
export async function authFailure(
  call: () => Promise<{ error: { message?: string } | null }>,
  fallback: string,
): Promise<string | null> {
  try {
    const { error } = await call();
    return error ? error.message || fallback : null;
  } catch (error) {
    return errorMessage(error) || fallback;
  }
}
