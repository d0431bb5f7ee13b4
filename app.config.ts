import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';

// Settings are read at build time; the defaults point at the local backend.
const config: ExpoConfig = {
  name: 'Kuvo',
  slug: 'kuvo',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'kuvo',
  userInterfaceStyle: 'automatic',
  android: { package: 'cu.kuvo.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // on the web each route is its own chunk, so sign-in and the feed do not download every page
    ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
    // the native map library; its own location engine, so no Google service is needed
    ['@maplibre/maplibre-react-native', { android: { locationEngine: 'default' } }],
    'expo-image',
  ],
  experiments: { typedRoutes: false },
  extra: {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    authStorageKey: process.env.EXPO_PUBLIC_AUTH_STORAGE_KEY || 'sb-kuvo-auth',
    supabaseDebug: ['1', 'true'].includes(process.env.EXPO_PUBLIC_SUPABASE_DEBUG ?? ''),
    siteUrl: process.env.EXPO_PUBLIC_SITE_URL ?? 'http://localhost:54321/site',
    mapStyleUrl: process.env.EXPO_PUBLIC_MAP_STYLE_URL ?? '',
    newsListUrl: process.env.EXPO_PUBLIC_NEWS_LIST_URL ?? '',
    adsListUrl: process.env.EXPO_PUBLIC_ADS_LIST_URL ?? '',
  },
};

// Android 11 and later answer canOpenURL with false for schemes the app has not declared it opens:
// the update notice asks about the store app ("market:") and web pages before opening them.
const OPENED_SCHEMES = ['market', 'https', 'http'];

const withOpenedSchemes = (expo: ExpoConfig) =>
  withAndroidManifest(expo, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = OPENED_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });

export default withOpenedSchemes(config);
