// The URL opener: outgoing links and the links that reach the app.
import * as Linking from 'expo-linking';

export function openUrl(url: string): Promise<true> {
  return Linking.openURL(url);
}

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** The URL that launched the app (the page's address on the web), if any. */
export function getInitialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls `handler` for every URL that reaches the running app; returns the unsubscribe. */
export function addUrlListener(handler: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => handler(event.url));
  return () => subscription.remove();
}
