// Who is signed in, as the auth service reports it.
import type { User } from '@supabase/supabase-js';
import { supabase } from './supabase';

// Readers that ask while a request is on its way share its answer; once it is answered the next
// reader asks again, so a sign-in or sign-out is never hidden by an old answer.
let inFlight: Promise<User | null> | null = null;

/** The signed-in user; null when nobody is signed in or the auth service says no. Throws when the request does. */
export function currentUser(): Promise<User | null> {
  if (!inFlight) {
    const request = supabase.auth.getUser().then(({ data }) => data.user ?? null);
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
