// The parts of the router the app uses, each from its own module: the package's index also loads the
// tab, drawer and native-tab layouts and the colour helpers, which the app never shows.
export { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
export { router } from 'expo-router/build/imperative-api';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { Link, Redirect } from 'expo-router/build/link/Link';
export { Stack } from 'expo-router/build/layouts/Stack';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { ExpoRoot } from 'expo-router/build/ExpoRoot';
export type { Href } from 'expo-router/build/types';
