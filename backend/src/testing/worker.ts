// Runs a test backend inside a worker thread and reports its address and keys.
import { parentPort, workerData } from 'node:worker_threads';
import { startTestBackend } from './index';

async function main() {
  const backend = await startTestBackend(workerData ?? {});
  // Posted once the backend is up, so a parent that waits for 'ready' can use these values at
  // once.
  parentPort!.postMessage({
    type: 'ready',
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    jwtSecret: backend.jwtSecret,
    mailboxUrl: backend.mailboxUrl,
    siteUrl: backend.config.siteUrl,
  });
  parentPort!.on('message', async (m: { type: string; sql?: string; id?: number }) => {
    if (m.type === 'stop') {
      await backend.stop();
      parentPort!.postMessage({ type: 'stopped' });
      // In a worker, process.exit ends this thread and not the whole process.
      process.exit(0);
    }
    if (m.type === 'sql' && m.sql) {
      try {
        const r = await backend.db.query(m.sql);
        // The JSON round trip leaves plain values for the message, so a Date arrives as an ISO
        // string. The id is echoed so the parent can match replies to queries.
        parentPort!.postMessage({ type: 'sql', id: m.id, rows: JSON.parse(JSON.stringify(r.rows)) });
      } catch (e) {
        parentPort!.postMessage({ type: 'sql', id: m.id, error: e instanceof Error ? e.message : String(e) });
      }
    }
  });
}

main().catch((e) => {
  parentPort!.postMessage({ type: 'error', message: e instanceof Error ? e.stack : String(e) });
});
