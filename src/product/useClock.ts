import { useEffect, useState } from 'react';

export const CLOCK_PERIOD_MS = 1000;

/** The current time, refreshed every second while `running`. */
export function useClock(running: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_PERIOD_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
