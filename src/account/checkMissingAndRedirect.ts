// Sign-in's second application of the profile completeness rule.
import type { Href } from 'expo-router';
import { missingProfileLabels, type CompletenessProfile } from '@/core/profileCompleteness';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';

export interface Navigator {
  replace(href: Href): void;
}

const PROFILE_COLUMNS = 'id, full_name, name, phone, province, state, city';

async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

async function readProfile(userId: string): Promise<CompletenessProfile> {
  try {
    const { data, error } = await supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
    return !error && data ? (data as CompletenessProfile) : {};
  } catch {
    return {};
  }
}

/**
 * True when the signed-in user's profile is complete. False without a user, or when a field is
 * missing: the page has then been replaced by onboarding, whose `returnTo` is encoded once more
 * than the route parameter itself (onboarding decodes it once).
 */
export async function checkMissingAndRedirect(navigator: Navigator, returnTo: string = PATHS.home): Promise<boolean> {
  const userId = await currentUserId();
  if (!userId) return false;
  const missing = missingProfileLabels(await readProfile(userId));
  if (!missing.length) return true;
  navigator.replace({
    pathname: PATHS.onboarding,
    params: { missing: missing.join(','), returnTo: encodeURIComponent(returnTo) },
  });
  return false;
}
