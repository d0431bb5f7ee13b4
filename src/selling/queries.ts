// Reads both selling pages make: whether the seller is verified and how many listings count
// against the quota.
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { BUCKETS, TABLES, isVerifiedSeller, type ProfileRow, type UserId } from '@/core/records';

export const VERIFICATION_COLUMNS = 'is_verified, verification_status, kyc_status, approval_status';

export type VerificationFields = Pick<ProfileRow, 'is_verified' | 'verification_status' | 'kyc_status' | 'approval_status'>;

export interface SellerStanding {
  verified: boolean;
  /** The profile's `verification_status` as stored, null without one. */
  status: string | null;
}

/** The profile's verification columns only: metadata a user edits on themself never counts. Not verified without a user or on a failed read. */
export async function fetchSellerStanding(): Promise<SellerStanding> {
  const userId = await currentUserId();
  if (!userId) return { verified: false, status: null };
  const { data } = await supabase.from(TABLES.profiles).select(VERIFICATION_COLUMNS).eq('id', userId).maybeSingle();
  const profile = data as VerificationFields | null;
  return { verified: isVerifiedSeller(profile), status: profile?.verification_status ?? null };
}

/** The seller's listings that are not sold (pending and rejected ones too); null when the count fails. */
export async function countActiveListings(userId: UserId): Promise<number | null> {
  const { count, error } = await supabase
    .from(TABLES.products)
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .neq('status', 'sold');
  if (error) return null;
  return count ?? 0;
}

/** Removes stored photos; the paths are the caller's own, under their id. */
export async function removeStoredPhotos(paths: readonly string[]): Promise<{ error: { message: string } | null }> {
  const wanted = paths.filter((path) => !!path);
  if (wanted.length === 0) return { error: null };
  const { error } = await supabase.storage.from(BUCKETS.productImages).remove(wanted);
  return { error };
}
