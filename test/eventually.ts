// Waiting for what a page shows while jest's timers are fake: `waitFor` would move the fake clock
// itself, so this polls on real time between the network's answers instead.
import { act } from '@testing-library/react-native';

/** Retries `check` until it passes or `timeoutMs` of real time have gone by. */
export async function eventually(check: () => void, timeoutMs = 4000): Promise<void> {
  const start = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (performance.now() - start > timeoutMs) throw failure;
    }
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}
