// Test helpers: a fresh backend on a free port, and clients for it.
// With KUVO_TEST_DATABASE_URL set, each backend gets its own new database on that server.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../server';
import { latencyFromEnv, type BackendOptions } from '../core/config';

export type { RunningBackend };

async function freshServerDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { Client } = await import('pg');
  const name = `kuvo_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestBackend(given: BackendOptions = {}): Promise<RunningBackend> {
  // KUVO_BACKEND_LATENCY_MS runs a suite as over a slow network
  // the end job runs when a test calls it (or asks for a timer)
  const options = { latencyMs: latencyFromEnv(), auctionCloseMs: 0, ...given };
  const serverUrl = process.env.KUVO_TEST_DATABASE_URL;
  if (!serverUrl || options.dataDir || options.databaseUrl) {
    return startBackend({ memory: !options.dataDir, port: 0, seed: false, ...options });
  }
  const database = await freshServerDatabase(serverUrl);
  const backend = await startBackend({ port: 0, seed: false, jwtSecret: randomBytes(32).toString('hex'), ...options, memory: true, databaseUrl: database.url });
  return {
    ...backend,
    async stop() {
      await backend.stop();
      await database.drop();
    },
  };
}

/** A client that keeps its session in memory only. */
export function clientFor(backend: { url: string; anonKey: string }, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}
