import { PATHS } from '@/navigation/paths';

/**
 * The page to open after onboarding: `returnTo` percent-decoded once, or home when it is absent or
 * empty. Only a path inside the app is followed; a full address (another site) or text that does
 * not decode leads home instead of off the app.
 */
export function onboardingReturnPath(returnTo: string | string[] | null | undefined): string {
  const raw = Array.isArray(returnTo) ? returnTo[0] : returnTo;
  if (!raw) return PATHS.home;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return PATHS.home;
  }
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') ? path : PATHS.home;
}
