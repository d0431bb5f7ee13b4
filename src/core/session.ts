// Who is signed in, as the auth service reports it.
import type { Session, User } from '@supabase/supabase-js';
import { keyValueStore } from '../platform/storage';
import { isNetworkError } from './errors';
import { settings } from './settings';
import { supabase } from './supabase';

/**
 * The session kept on the device. The auth service keeps it when a renewal fails for want of the
 * network but then reports none, so without the backend it is read from the store itself.
 */
export async function keptSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (data.session || !error || !isNetworkError(error)) return data.session;
  try {
    const raw = await keyValueStore.getItem(settings.authStorageKey);
    const stored = raw ? (JSON.parse(raw) as Partial<Session>) : null;
    return stored?.user?.id && stored.refresh_token ? (stored as Session) : null;
  } catch {
    return null;
  }
}

// Readers that ask while a request is on its way share its answer; once it is answered the next
// reader asks again, so a sign-in or sign-out is never hidden by an old answer.
let inFlight: Promise<User | null> | null = null;

/**
 * The signed-in user; null when nobody is signed in or the auth service says no. Without the
 * backend, the user of the session kept on the device. Throws when the request does.
 */
export function currentUser(): Promise<User | null> {
  if (!inFlight) {
    const request = supabase.auth
      .getUser()
      .then(async ({ data, error }) => data.user ?? (error && isNetworkError(error) ? ((await keptSession())?.user ?? null) : null));
    inFlight = request;
    const forget = () => {
      if (inFlight === request) inFlight = null;
    };
    request.then(forget, forget);
  }
  return inFlight;
}

/** The signed-in user's id; null when nobody is signed in or the auth service cannot tell. */
export async function currentUserId(): Promise<string | null> {
  try {
    return (await currentUser())?.id ?? null;
  } catch {
    return null;
  }
}

// A sign-in or sign-out while a request is on its way: later readers must not join the old one.
supabase.auth.onAuthStateChange((event) => {
  if (event === 'SIGNED_IN' || event === 'SIGNED_OUT' || event === 'USER_UPDATED') inFlight = null;
});
