// Paths other pages are sent to. Route groups are not part of the address, but callers use
// the grouped form so a reader sees where the page lives.
export const PATHS = {
  root: '/',
  home: '/(app)/home',
  signIn: '/(auth)/sign-in',
  signUp: '/(auth)/sign-up',
  onboarding: '/(auth)/onboarding',
  setNewPassword: '/(auth)/set-new-password',
  recover: '/(auth)/recover',
  profile: '/(app)/profile',
  myListings: '/(app)/my-listings',
} as const;
