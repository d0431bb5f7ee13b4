// Build-time settings of the app, from the Expo configuration's `extra`.
import Constants from 'expo-constants';
import { DEFAULT_AUTH_STORAGE_KEY } from './records';

export interface AppSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  authStorageKey: string;
  supabaseDebug: boolean;
  /** The marketplace web site: recovery, callback, help, terms and privacy pages. */
  siteUrl: string;
  /** The map style (MapLibre style format, with a raster source of OpenStreetMap-style tiles). */
  mapStyleUrl: string;
  /** Outside JSON lists of news and ads for the second home layout; empty reads the tables. */
  newsListUrl: string;
  adsListUrl: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function readSettings(extra: Record<string, unknown> | null | undefined): AppSettings {
  const e = extra ?? {};
  const supabaseUrl = text(e.supabaseUrl);
  return {
    supabaseUrl,
    supabaseAnonKey: text(e.supabaseAnonKey),
    authStorageKey: text(e.authStorageKey) || DEFAULT_AUTH_STORAGE_KEY,
    supabaseDebug: e.supabaseDebug === true || e.supabaseDebug === 'true' || e.supabaseDebug === '1',
    siteUrl: text(e.siteUrl).replace(/\/+$/, ''),
    // without one, the local backend's offline stand-in
    mapStyleUrl: text(e.mapStyleUrl) || (supabaseUrl ? `${supabaseUrl.replace(/\/+$/, '')}/map/style.json` : ''),
    newsListUrl: text(e.newsListUrl),
    adsListUrl: text(e.adsListUrl),
  };
}

export const settings: AppSettings = readSettings(Constants.expoConfig?.extra);

/** An address on the marketplace web site, e.g. sitePage('/terminos'). */
export function sitePage(path: string): string {
  return `${settings.siteUrl}${path.startsWith('/') ? path : `/${path}`}`;
}
