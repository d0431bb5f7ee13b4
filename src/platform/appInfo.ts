// The installed app's identity on the phone (expo-application). The web build uses appInfo.web.ts.
import * as Application from 'expo-application';

export interface AppInfo {
  /** The installed version text, e.g. "1.4.0"; null when the platform cannot tell. */
  version: string | null;
  /** The package id the app was installed under; null when unavailable. */
  applicationId: string | null;
}

export function appInfo(): AppInfo {
  return {
    version: Application.nativeApplicationVersion || null,
    applicationId: Application.applicationId || null,
  };
}
