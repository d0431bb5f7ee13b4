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

/** Runs an auth call: null when it succeeds, else what went wrong (its error, or what it threw). */
export async function authError(call: () => Promise<{ error: unknown }>): Promise<unknown> {
  try {
    const { error } = await call();
    return error ?? null;
  } catch (error) {
    // a thrown null still failed
    return error ?? new Error('');
  }
}

/** Runs an auth call: null when it succeeds, else the text to show, or the fallback when the error has none. */
export async function authFailure(call: () => Promise<{ error: unknown }>, fallback: string): Promise<string | null> {
  const error = await authError(call);
  return error === null ? null : errorMessage(error) || fallback;
}
