// The URL opener on the web: outgoing links open in a new tab, so the app keeps its page and state.
import * as Linking from 'expo-linking';

export async function openUrl(url: string): Promise<true> {
  // "tel:" and app schemes are handed to the system from the same tab; a new tab would stay blank
  const tab = /^https?:/i.test(url) ? window.open(url, '_blank') : null;
  // the new tab gets no handle on the app ("noopener" would hide whether the tab opened at all)
  if (tab) tab.opener = null;
  // a blocked pop-up, or a non-web scheme, navigates in place instead
  else window.location.assign(url);
  return true;
}

// a browser opens web pages and hands these schemes to the system; an app's own ("market:") goes nowhere
const WEB_OPENABLE = /^(https?|tel|mailto|sms):/i;

export async function canOpenUrl(url: string): Promise<boolean> {
  return WEB_OPENABLE.test(url);
}

/** The page's address, which carries any authentication link the app was opened with. */
export function getInitialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function addUrlListener(handler: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => handler(event.url));
  return () => subscription.remove();
}
