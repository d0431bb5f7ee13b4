// Sign-in's second application of the profile completeness rule.
import type { Href } from 'expo-router';
import { fetchCompletenessProfile, missingProfileLabels } from '@/core/profileCompleteness';
import { currentUserId } from '@/core/session';
import { PATHS } from '@/navigation/paths';

export interface Navigator {
  replace(href: Href): void;
}

/**
 * True when the signed-in user's profile is complete (or cannot be read for want of the backend). False without a user, or when a field is
 * missing: the page has then been replaced by onboarding, whose `returnTo` is encoded once more
 * than the route parameter itself (onboarding decodes it once).
 */
export async function checkMissingAndRedirect(navigator: Navigator, returnTo: string = PATHS.home): Promise<boolean> {
  const userId = await currentUserId();
  if (!userId) return false;
  const profile = await fetchCompletenessProfile(userId);
  // without the backend the profile is not known: the user goes on, onboarding waits for a read
  if (profile === null) return true;
  const missing = missingProfileLabels(profile);
  if (!missing.length) return true;
  navigator.replace({
    pathname: PATHS.onboarding,
    params: { missing: missing.join(','), returnTo: encodeURIComponent(returnTo) },
  });
  return false;
}
