// The backend calls of the own profile.
import { errorMessage } from '@/core/errors';
import { BUCKETS, IMAGE_CONTENT_TYPE, STORAGE_PATHS, TABLES, type ProfileRow } from '@/core/records';
import { supabase } from '@/core/supabase';
import { currentUser } from '@/core/session';
import type { UserMetadata } from './rules';

export type OwnProfileRow = Pick<ProfileRow, 'id' | 'name' | 'phone' | 'avatar_url' | 'verification_status'> &
  Partial<Pick<ProfileRow, 'province' | 'city'>>;

export type OwnProfileRead =
  | { kind: 'signed-out' }
  | { kind: 'failed'; message: string }
  /** `row` is null when the user has none yet. */
  | { kind: 'read'; row: OwnProfileRow | null; metadata: UserMetadata };

/** With `withProvince` the row's province and municipality are read too. */
export async function readOwnProfile(withProvince = false): Promise<OwnProfileRead> {
  try {
    const user = await currentUser();
    if (!user) return { kind: 'signed-out' };
    const { data, error } = await supabase
      .from(TABLES.profiles)
      .select(withProvince ? 'id,name,province,city,phone,avatar_url,verification_status' : 'id,name,phone,avatar_url,verification_status')
      .eq('id', user.id)
      .maybeSingle();
    if (error) return { kind: 'failed', message: error.message };
    return { kind: 'read', row: (data as OwnProfileRow | null) ?? null, metadata: user.user_metadata };
  } catch (e) {
    return { kind: 'failed', message: errorMessage(e) };
  }
}

export interface OwnProfileChanges {
  name: string;
  phone: string;
  avatar_url: string | null;
  /** The province and the address-style `state` always travel together. */
  province?: string;
  state?: string;
  /** Sent when the province changed: the municipality kept, or null when the new province has none of its name. */
  city?: string | null;
}

export type WriteOutcome = { ok: true } | { ok: false; signedOut: boolean; message: string };

/** Writes the user's row (inserted when missing); the verification fields are never sent. */
export async function saveOwnProfile(changes: OwnProfileChanges): Promise<WriteOutcome> {
  const user = await currentUser();
  if (!user) return { ok: false, signedOut: true, message: '' };
  const { error } = await supabase
    .from(TABLES.profiles)
    .upsert({ id: user.id, ...changes, updated_at: new Date().toISOString() }, { onConflict: 'id' });
  return error ? { ok: false, signedOut: false, message: error.message } : { ok: true };
}

/** Checks the current password by signing in with it, then sets the new one. */
export async function changePassword(current: string, next: string): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const email = (await currentUser())?.email;
    if (!email) return { ok: false, message: 'Sesión inválida.' };
    const check = await supabase.auth.signInWithPassword({ email, password: current });
    if (check.error) return { ok: false, message: 'La contraseña actual no es correcta.' };
    const update = await supabase.auth.updateUser({ password: next });
    if (update.error) return { ok: false, message: update.error.message };
    return { ok: true };
  } catch (e) {
    return { ok: false, message: errorMessage(e) };
  }
}

export type AvatarUpload =
  | { ok: true; url: string | null }
  | { ok: false; signedOut: true }
  | { ok: false; signedOut: false; message: string; bucketMissing: boolean };

/** The address with a version mark, so that every upload is a new address to image caches. */
export function versionedUrl(url: string, version: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${version}`;
}

/** Replaces the user's avatar file and returns the address to show it at. */
export async function uploadAvatar(bytes: Uint8Array, now: number = Date.now()): Promise<AvatarUpload> {
  const user = await currentUser();
  if (!user) return { ok: false, signedOut: true };
  const path = STORAGE_PATHS.avatar(user.id);
  const bucket = supabase.storage.from(BUCKETS.productImages);
  const { error } = await bucket.upload(path, bytes, { contentType: IMAGE_CONTENT_TYPE, upsert: true });
  if (error) {
    const message = error.message.toLowerCase();
    const bucketMissing = ['bucket', 'not', 'found'].every((word) => message.includes(word));
    return { ok: false, signedOut: false, message: error.message, bucketMissing };
  }
  const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
  if (publicUrl) return { ok: true, url: versionedUrl(publicUrl, now) };
  const signed = await bucket.createSignedUrl(path, 31_536_000);
  return { ok: true, url: signed.data?.signedUrl ? versionedUrl(signed.data.signedUrl, now) : null };
}
