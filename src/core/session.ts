// Who is signed in, as the auth service reports it.
import { supabase } from './supabase';

/** The signed-in user's id; null when nobody is signed in or the auth service cannot tell. */
export async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}
