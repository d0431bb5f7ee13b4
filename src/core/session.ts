// Who is signed in, as the auth service reports it.
import type { Session, User } from '@supabase/supabase-js';
import { keyValueStore } from '../platform/storage';
import { isNetworkError } from './errors';
import { unlessUnreachable } from './reach';
import { settings } from './settings';
import { supabase } from './supabase';

/** The session as the device stored it, whatever its access token's age. */
async function storedSession(): Promise<Session | null> {
  try {
    const raw = await keyValueStore.getItem(settings.authStorageKey);
    const stored = raw ? (JSON.parse(raw) as Partial<Session>) : null;
    return stored?.user?.id && stored.refresh_token ? (stored as Session) : null;
  } catch {
    return null;
  }
}

/**
 * The session kept on the device. Without the backend the auth service keeps it but, while it
 * retries renewing an expired one, answers nothing for a long while and then none: so once the
 * backend is found unreachable, the stored session itself is the answer.
 */
export async function keptSession(): Promise<Session | null> {
  const asked = supabase.auth
    .getSession()
    .then(async ({ data, error }) => data.session ?? (error && isNetworkError(error) ? storedSession() : null));
  return unlessUnreachable(asked, storedSession);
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
    const keptUser = async () => (await keptSession())?.user ?? null;
    const asked = supabase.auth.getUser().then(({ data, error }) => data.user ?? (error && isNetworkError(error) ? keptUser() : null));
    const request = unlessUnreachable(asked, keptUser);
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

const offlineSignOutListeners = new Set<() => void>();

/** Hears each sign-out the backend could not be told of; the auth service reports none of those. */
export function onOfflineSignOut(listener: () => void): () => void {
  offlineSignOutListeners.add(listener);
  return () => {
    offlineSignOutListeners.delete(listener);
  };
}

/**
 * Signs out (`scope` as the auth service takes it). Without the backend the auth service keeps the
 * session, even for the local scope: the device forgets it all the same, and the backend's copy
 * runs out with its tokens.
 */
export async function signOut(scope: 'global' | 'local' = 'global'): Promise<void> {
  const { error } = await supabase.auth.signOut({ scope }).catch((e: unknown) => ({ error: e }));
  if (!error || !isNetworkError(error)) return;
  await Promise.all([keyValueStore.removeItem(settings.authStorageKey), keyValueStore.removeItem(`${settings.authStorageKey}-code-verifier`)]);
  inFlight = null;
  for (const listener of [...offlineSignOutListeners]) listener();
}

// A sign-in or sign-out while a request is on its way: later readers must not join the old one.
supabase.auth.onAuthStateChange((event) => {
  if (event === 'SIGNED_IN' || event === 'SIGNED_OUT' || event === 'USER_UPDATED') inFlight = null;
});
