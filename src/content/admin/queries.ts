// The backend calls of the admin content maker.
import { supabase } from '@/core/supabase';
import { sameTextIgnoringCase } from '@/core/filterText';
import { currentUser } from '@/core/session';
import { BUCKETS, IMAGE_CONTENT_TYPE, STORAGE_PATHS, TABLES, type ContentStatus, type UserId } from '@/core/records';
import { base64ToBytes, readFileAsBase64 } from '@/platform/files';

/**
 * Both fields are optional because a failure may carry no code, as a lost connection does; callers
 * compare the code before they act on it.
 */
export interface BackendError {
  code?: string;
  message?: string;
}

export interface AdminAccess {
  email: string | null;
  isAdmin: boolean;
}

/** The signed-in user's e-mail and whether `admin_emails` lists it; a failed check is no admin. */
export async function fetchAdminAccess(): Promise<AdminAccess> {
  // Declared outside the try so that an address found before the list lookup failed is still
  // returned, and the refusal can name it.
  let email: string | null = null;
  try {
    email = (await currentUser())?.email ?? null;
    if (!email) return { email, isAdmin: false };
    const { data: rows, error } = await supabase.from(TABLES.adminEmails).select('email').eq('email', email).limit(1);
    // Supabase normally reports a failed query in `error` rather than throwing, so this line and
    // the catch together make both kinds of failure a refusal.
    return { email, isAdmin: !error && (rows ?? []).length > 0 };
  } catch {
    return { email, isAdmin: false };
  }
}

/**
 * Called at the start of each submission, so created_by comes from the session at that moment;
 * without one, the submission ends in its error alert.
 */
export async function currentUserOrThrow(): Promise<UserId> {
  const user = await currentUser();
  if (!user) throw new Error('Sesión no válida.');
  return user.id;
}

/** Whether an article already has the slug, in any letter case; a failed check counts as none (the insert still guards it). */
export async function newsSlugTaken(slug: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from(TABLES.news).select('id').filter('slug', ...sameTextIgnoringCase(slug)).limit(1);
    return !error && (data ?? []).length > 0;
  } catch {
    return false;
  }
}

export interface NewsInsert {
  title: string;
  slug: string;
  body: string;
  status: ContentStatus;
  is_featured: boolean;
  created_by: UserId;
  published_at: string | null;
}

/**
 * Answers the error instead of throwing it, which lets submitNews tell a unique violation from
 * other failures.
 */
export async function insertNews(row: NewsInsert): Promise<BackendError | null> {
  const { error } = await supabase.from(TABLES.news).insert(row);
  return error;
}

export interface PromotionInsert {
  title: string;
  description: string | null;
  discount_percent: number | null;
  status: ContentStatus;
  starts_at: string | null;
  ends_at: string | null;
  terms: string | null;
  banner_url: string | null;
  created_by: UserId;
  /**
   * Either true or absent, not false: an absent key keeps the column out of the insert.
   */
  is_vip?: true;
}

export async function insertPromotion(row: PromotionInsert): Promise<BackendError | null> {
  const { error } = await supabase.from(TABLES.promotions).insert(row);
  return error;
}

/** Uploads the banner under the admin's folder and answers its public address. */
export async function uploadAdminBanner(userId: UserId, uri: string, nowMs = Date.now()): Promise<string> {
  const bytes = base64ToBytes(await readFileAsBase64(uri));
  const path = STORAGE_PATHS.adminPromoBanner(userId, nowMs);
  const bucket = supabase.storage.from(BUCKETS.promoBanners);
  // With upsert, a file already at this path is overwritten instead of causing an error.
  const { error } = await bucket.upload(path, bytes, { contentType: IMAGE_CONTENT_TYPE, upsert: true });
  if (error) throw error;
  // getPublicUrl only builds the address and does not check that the file exists, so the upload
  // error has to be handled first.
  return bucket.getPublicUrl(path).data.publicUrl;
}
