// What the benchmarks share: numeric options, percentiles, and a backend in a worker thread of the run.
import { isMainThread, Worker } from 'node:worker_threads';

/** The number after `--name` on the command line, or the fallback. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

/** The middle value of the samples, in any order. */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The p-th percentile of ascending samples; `empty` when there are none. */
export function percentile(sorted: number[], p: number, empty = NaN): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : empty;
}

export interface ServerThread {
  /** The next message of this type; fails when the thread fails. */
  next<T>(type: string): Promise<T>;
  post(message: { type: string } & Record<string, unknown>): void;
  /** Asks the thread to stop, waits for its "stopped", then ends it. */
  stop(): Promise<void>;
}

/** Runs `file` again in a worker thread, where `runThreads` starts its server side. */
export function startServerThread(file: string): ServerThread {
  const worker = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, { eval: true });
  const next = <T>(type: string) =>
    new Promise<T>((ok, fail) => {
      const on = (m: { type: string }) => {
        if (m.type !== type) return;
        worker.off('message', on);
        worker.off('error', fail);
        ok(m as T);
      };
      worker.on('message', on);
      worker.once('error', fail);
    });
  return {
    next,
    post: (message) => worker.postMessage(message),
    async stop() {
      const stopped = next('stopped');
      worker.postMessage({ type: 'stop' });
      await stopped;
      await worker.terminate();
    },
  };
}

/** The entry of a benchmark file: `main` on the main thread, `server` in the worker; a failure ends the run. */
export function runThreads(main: () => Promise<void>, server: () => Promise<void>) {
  (isMainThread ? main() : server()).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
