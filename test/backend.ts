// App tests reach a real local backend that runs in a worker thread of the test process.
import { Worker } from 'node:worker_threads';
import path from 'node:path';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  mailboxUrl: string;
  siteUrl: string;
  /** Runs SQL as the database owner (fixtures and checks). */
  sql<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  stop(): Promise<void>;
}

const WORKER = path.join(__dirname, '../backend/src/testing/worker.cjs');

export async function startAppTestBackend(options: { seed?: boolean } = {}): Promise<TestBackend> {
  const worker = new Worker(WORKER, { workerData: options });
  const ready = await new Promise<Record<string, string>>((ok, fail) => {
    worker.once('error', fail);
    worker.on('message', function first(m: { type: string; message?: string }) {
      if (m.type === 'ready') {
        worker.off('message', first);
        ok(m as unknown as Record<string, string>);
      } else if (m.type === 'error') fail(new Error(m.message));
    });
  });
  let nextId = 1;
  const pending = new Map<number, { ok: (rows: unknown[]) => void; fail: (e: Error) => void }>();
  worker.on('message', (m: { type: string; id?: number; rows?: unknown[]; error?: string }) => {
    if (m.type !== 'sql' || m.id === undefined) return;
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.error) p?.fail(new Error(m.error));
    else p?.ok(m.rows ?? []);
  });
  return {
    url: ready.url,
    anonKey: ready.anonKey,
    serviceRoleKey: ready.serviceRoleKey,
    jwtSecret: ready.jwtSecret,
    mailboxUrl: ready.mailboxUrl,
    siteUrl: ready.siteUrl,
    sql<T>(sql: string) {
      const id = nextId++;
      return new Promise<T[]>((ok, fail) => {
        pending.set(id, { ok: ok as (rows: unknown[]) => void, fail });
        worker.postMessage({ type: 'sql', sql, id });
      });
    },
    async stop() {
      const exited = new Promise((ok) => worker.once('exit', ok));
      worker.postMessage({ type: 'stop' });
      await exited;
    },
  };
}
