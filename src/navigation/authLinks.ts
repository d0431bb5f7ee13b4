// Authentication links: session tokens in a URL's fragment or query (e-mailed confirmation and recovery).
import { router } from 'expo-router';
import { errorMessage } from '../core/errors';
import { supabase } from '../core/supabase';
import { showAlert } from '../platform/alert';
import { getInitialUrl } from '../platform/links';
import { PATHS } from './paths';

export interface AuthLinkParams {
  accessToken: string;
  refreshToken: string;
  type: string;
}

/** The link's parameter text: the fragment when there is one, else the query. */
export function authLinkParameterText(url: string): string {
  if (url.includes('#')) return url.split('#')[1];
  return url.includes('?') ? url.split('?')[1] : '';
}

/** The tokens of a link, or null when either is missing or empty. */
export function readAuthLink(url: string): AuthLinkParams | null {
  const params = new URLSearchParams(authLinkParameterText(url));
  const accessToken = params.get('access_token') ?? '';
  const refreshToken = params.get('refresh_token') ?? '';
  if (!accessToken || !refreshToken) return null;
  return { accessToken, refreshToken, type: params.get('type') ?? '' };
}

/** The message of the "Auth" alert: the error's own, or the page's text when it has none. */
export function authLinkErrorMessage(error: unknown): string {
  return errorMessage(error) || 'No se pudo procesar el enlace.';
}

export async function handleAuthLink(url: string): Promise<void> {
  try {
    const link = readAuthLink(url);
    if (!link) return;
    const { error } = await supabase.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken });
    if (error) throw error;
    // absolute, so that a link arriving on a nested page still reaches the set-new-password page
    if (link.type === 'recovery') router.replace(PATHS.setNewPassword);
  } catch (error) {
    showAlert('Auth', authLinkErrorMessage(error));
  }
}

let launchLink: Promise<void> | null = null;

/**
 * Handles the URL that launched the app, once; later callers wait on that same handling.
 * The gate waits on it too, so that a link's session is in place before the gate reads the stored one.
 */
export function handleLaunchLink(): Promise<void> {
  launchLink ??= getInitialUrl()
    .catch(() => null)
    .then((url) => (url ? handleAuthLink(url) : undefined));
  return launchLink;
}
