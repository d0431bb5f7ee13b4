// Renders a set of route files under the real router, with the real timers the backend needs.
import { render } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { getMockContext, type MockContextConfig } from 'expo-router/testing-library';

export async function renderRoutes(routes: MockContextConfig, initialUrl: string) {
  // route files load synchronously, as the router's own test renderer sets it
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext(routes)} location={initialUrl} />);
}
