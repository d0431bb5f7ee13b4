// Where the query interface spends its requests' time, summed while a benchmark asks for it.

export type Stage = 'parse' | 'sql' | 'json' | 'compress';

/** Milliseconds per stage over `requests` requests; collected only while `enabled`. */
export const restTimings = { enabled: false, requests: 0, parse: 0, sql: 0, json: 0, compress: 0 };

export function resetRestTimings(): void {
  Object.assign(restTimings, { requests: 0, parse: 0, sql: 0, json: 0, compress: 0 });
}

/** Splits one request's time into stages: each lap charges the time since the previous one to a stage. */
export class Laps {
  private last = performance.now();

  lap(stage: Stage): void {
    const now = performance.now();
    restTimings[stage] += now - this.last;
    this.last = now;
  }

  done(): void {
    restTimings.requests++;
  }
}

export function startLaps(): Laps | null {
  return restTimings.enabled ? new Laps() : null;
}
