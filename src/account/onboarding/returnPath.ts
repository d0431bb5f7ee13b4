import { inAppPath, PATHS } from '@/navigation/paths';

/**
 * The page to open after onboarding: `returnTo` percent-decoded once, or home when it is absent or
 * empty. Only a path inside the app is followed; a full address (another site) or text that does
 * not decode leads home instead of off the app.
 */
export function onboardingReturnPath(returnTo: string | string[] | null | undefined): string {
  return inAppPath(returnTo) ?? PATHS.home;
}
