// Test helpers: a fresh in-memory backend on a free port, and clients for it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../server';
import type { BackendOptions } from '../core/config';

export type { RunningBackend };

export function startTestBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  return startBackend({ memory: true, port: 0, seed: false, ...options });
}

/** A client that keeps its session in memory only. */
export function clientFor(backend: { url: string; anonKey: string }, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}
