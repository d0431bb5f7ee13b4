// A memory router over the given routes for page tests, on real timers (pages wait on a real backend).
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

export type Routes = Record<string, ComponentType>;

/** A stand-in page that only tells where the user landed. */
export function landing(text: string): ComponentType {
  return function Landing() {
    return <Text>{text}</Text>;
  };
}

export interface RenderedPages {
  getPathname(): string;
  getSearchParams(): Record<string, string | string[]>;
  getPathnameWithParams(): string;
  /** Route names of the stack, bottom first. */
  stackRoutes(): string[];
  canGoBack(): boolean;
}

export async function renderPages(routes: Routes, initialUrl = '/'): Promise<RenderedPages> {
  const view = renderRouter(routes, { initialUrl });
  await view;
  // renderRouter turns fake timers on; the backend's answers need real ones. Timers the first render
  // started (the auth client's lock and refresh steps) would be lost on the switch, so they run first.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  // the render result is itself awaitable, so hand back plain functions
  return {
    getPathname: () => view.getPathname(),
    getSearchParams: () => view.getSearchParams(),
    getPathnameWithParams: () => view.getPathnameWithParams(),
    stackRoutes: () => (view.getRouterState()?.routes ?? []).map((r) => r.name),
    canGoBack: () => router.canGoBack(),
  };
}
