// Whether the browser has a network at all (its online and offline events); the backend may still not answer.

/** Calls `listener` with the browser's connectivity now and on each change; returns the unsubscribe. */
export function watchDeviceOnline(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  listener(navigator.onLine !== false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
