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

// A sign-in or sign-out while a request is on its way: later readers must not join the old one.
supabase.auth.onAuthStateChange((event) => {
  if (event === 'SIGNED_IN' || event === 'SIGNED_OUT' || event === 'USER_UPDATED') inFlight = null;
});
