// The web build is not installed: its version is the one it was built with, from the app configuration,
// so that only a policy above that version blocks it. It has no package id, so updates lead to the
// store's home page.
import Constants from 'expo-constants';
import type { AppInfo } from './appInfo';

export type { AppInfo } from './appInfo';

export function appInfo(): AppInfo {
  return { version: Constants.expoConfig?.version || null, applicationId: null };
}
