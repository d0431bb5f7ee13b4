// Back to the page before; a page opened from a link, or one that replaced its way in, has none, so it goes
// to a page of the app (the home feed unless told) instead of leaving the app.
import { router } from 'expo-router';
import { PATHS } from './paths';

export function goBackOr(path: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(path as never);
}

export function goBackOrHome(): void {
  goBackOr(PATHS.home);
}

/** Back to `path` when it is under the current page, else to a new `path` in the current one's place. */
export function returnTo(path: string): void {
  router.dismissTo(path as never);
}
