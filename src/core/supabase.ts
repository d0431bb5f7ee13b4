// The one connection to the backend, created at start-up and shared by every page.
import { createClient, type SupabaseClient as UntypedClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { keyValueStore } from '../platform/storage';
import type { Database } from './database.types';
import { reportingFetch } from './reach';
import { settings, type AppSettings } from './settings';

/** The client, checked against the schema's generated types: tables, columns, filters and procedure arguments. */
export type SupabaseClient = UntypedClient<Database>;

export const MISSING_SETTINGS_ERROR =
  'Missing Supabase settings: set both supabaseUrl and supabaseAnonKey in the app configuration (extra).';

// Stand-ins that keep start-up going without settings; every call then fails with an error.
const UNCONFIGURED_URL = 'http://supabase-settings-missing.invalid';
const UNCONFIGURED_KEY = 'supabase-anon-key-missing';

export function createBackendClient(s: AppSettings): SupabaseClient {
  const configured = !!s.supabaseUrl && !!s.supabaseAnonKey;
  if (!configured) console.error(MISSING_SETTINGS_ERROR);
  const client = createClient<Database>(configured ? s.supabaseUrl : UNCONFIGURED_URL, configured ? s.supabaseAnonKey : UNCONFIGURED_KEY, {
    auth: {
      storage: keyValueStore,
      storageKey: s.authStorageKey,
      persistSession: true,
      autoRefreshToken: true,
      // authentication links are handled by the root layout
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { params: { eventsPerSecond: 5 } },
    // every answer, or its absence, tells the pages whether the backend can be reached
    global: { fetch: reportingFetch() },
  });
  if (s.supabaseDebug) {
    client.auth.onAuthStateChange((event, session) => {
      console.log('[supabase] auth event:', event, { hasSession: !!session });
    });
  }
  return client;
}

export const supabase: SupabaseClient = createBackendClient(settings);

// On the phone, refresh tokens only while the app is in the foreground; the web client watches visibility itself.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}
