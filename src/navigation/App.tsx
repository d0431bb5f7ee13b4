// The root component over the app folder's routes. The router's own entry also wraps it in its
// document-head provider (a helmet library in the web bundle), which no page uses.
import { ctx } from 'expo-router/_ctx';
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
// lets layouts keep their state across edits under the dev server (empty in a release build)
import 'expo-router/build/fast-refresh';

export function App() {
  return <ExpoRoot context={ctx} />;
}
