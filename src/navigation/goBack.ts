// Back to the page before; a page opened from a link, or one that replaced its way in, has none, so it goes
// to the home feed instead of leaving the app.
import { router } from 'expo-router';
import { PATHS } from './paths';

export function goBackOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace(PATHS.home);
}
