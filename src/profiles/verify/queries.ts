// The backend calls of the verification request.
import { errorMessage } from '@/core/errors';
import { TABLES, VERIFICATION_STATUS_REQUESTED } from '@/core/records';
import { supabase } from '@/core/supabase';
import { currentUser } from '@/core/session';

export interface Requester {
  id: string;
  email: string | null;
  /** Null when it could not be read; the request is then left to the backend's rules. */
  profile: { phone: string | null; verification_status: string | null } | null;
}

/** The signed-in user with the phone and status of their profile; null when nobody is signed in. */
export async function readRequester(): Promise<Requester | null> {
  const user = await currentUser();
  if (!user) return null;
  try {
    const profile = await supabase.from(TABLES.profiles).select('phone, verification_status').eq('id', user.id).maybeSingle();
    const row = profile.error ? null : ((profile.data as Requester['profile']) ?? { phone: null, verification_status: null });
    return { id: user.id, email: user.email ?? null, profile: row };
  } catch {
    return { id: user.id, email: user.email ?? null, profile: null };
  }
}

/** Marks the profile as waiting for verification; a profile that does not exist is a failure, not a request. */
export async function requestVerification(userId: string): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const { data, error } = await supabase
      .from(TABLES.profiles)
      .update({ verification_status: VERIFICATION_STATUS_REQUESTED, updated_at: new Date().toISOString() })
      .eq('id', userId)
      .select('id');
    if (error) return { ok: false, message: error.message };
    if (!data || data.length === 0) return { ok: false, message: 'No encontramos tu perfil. Completa tus datos antes de pedir la verificación.' };
    return { ok: true };
  } catch (e) {
    return { ok: false, message: errorMessage(e) };
  }
}
