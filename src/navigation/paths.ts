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
  newProduct: '/(app)/new-product',
  myListings: '/(app)/my-listings',
  notifications: '/(app)/notifications',
  messages: '/(app)/messages',
} as const;

export const productPath = (id: string) => `/(app)/product/${id}`;
export const productChatPath = (productId: string, otherUserId: string) =>
  `/(app)/chat/${productId}?other=${encodeURIComponent(otherUserId)}`;
const NEWS_PREFIX = '/news/';
export const newsPath = (slug: string) => `${NEWS_PREFIX}${encodeURIComponent(slug)}`;
/** Whether a card's link is an article of the app (as `newsPath` writes them). */
export const isNewsPath = (url: string) => url.startsWith(NEWS_PREFIX) && !url.slice(NEWS_PREFIX.length).includes('/');
export const editProductPath = (id: string) => `/(app)/edit-product/${id}`;
export const userProfilePath = (id: string) => `/(app)/user/${id}`;
export const promotionEditorPath = (productId: string) => `/(app)/promo-new?product_id=${encodeURIComponent(productId)}`;

/**
 * `returnTo` route text percent-decoded once, when it is a path inside the app: one leading "/",
 * no "//" or "/\\" (another host), no control characters (browsers drop tabs and line breaks, and
 * so would read "/\t/host" as "//host"). Anything else, text that does not decode included, is null.
 */
export function inAppPath(returnTo: string | string[] | null | undefined): string | null {
  const raw = Array.isArray(returnTo) ? returnTo[0] : returnTo;
  if (!raw) return null;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\') || /[\u0000-\u001f\u007f]/.test(path)) return null;
  return path;
}
