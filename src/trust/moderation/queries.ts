// The backend calls of the moderation page; every one is refused by the server to anyone but an
// administrator.
import type { Database } from '@/core/database.types';
import { PROCEDURES, TABLES, VERIFICATION_STATUS_REQUESTED, type Id, type ProfileRow, type UserId } from '@/core/records';
import { supabase } from '@/core/supabase';

type Returns<F extends keyof Database['public']['Functions']> = Database['public']['Functions'][F]['Returns'];
export type ReviewListing = Returns<'moderation_listings'>[number];
export type OpenReport = Returns<'moderation_reports'>[number];
export type VerificationRequest = Pick<ProfileRow, 'id' | 'name' | 'phone' | 'province' | 'avatar_url'>;

export async function fetchReviewListings() {
  const { data, error } = await supabase.rpc(PROCEDURES.moderationListings);
  return { data: (data ?? []) as ReviewListing[], error };
}

export async function fetchOpenReports() {
  const { data, error } = await supabase.rpc(PROCEDURES.moderationReports);
  return { data: (data ?? []) as OpenReport[], error };
}

export async function fetchVerificationRequests() {
  const { data, error } = await supabase
    .from(TABLES.profiles)
    .select('id,name,phone,province,avatar_url')
    .eq('verification_status', VERIFICATION_STATUS_REQUESTED)
    .order('updated_at', { ascending: true })
    .limit(200);
  return { data: (data ?? []) as VerificationRequest[], error };
}

export async function reviewListing(productId: Id, approve: boolean, reason: string | null) {
  const { error } = await supabase.rpc(PROCEDURES.reviewListing, { p_product: productId, p_approve: approve, p_reason: reason ?? undefined });
  return error;
}

export async function reviewVerification(userId: UserId, verify: boolean) {
  const { error } = await supabase.rpc(PROCEDURES.reviewVerification, { p_user: userId, p_verify: verify });
  return error;
}

export async function resolveReport(reportId: Id, hide: boolean) {
  const { error } = await supabase.rpc(PROCEDURES.resolveReport, { p_report: reportId, p_hide: hide });
  return error;
}
