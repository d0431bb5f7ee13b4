// Hosts the one stack for the app's whole life and receives authentication links.
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { OfflineBanner } from '../offline/OfflineBanner';
import { startDeviceSync } from '../offline/deviceSync';
import { AlertHost } from '../platform/alert';
import { addUrlListener } from '../platform/links';
import { handleAuthLink, handleLaunchLink } from './authLinks';

export function RootLayout() {
  const colorScheme = useColorScheme();

  useEffect(() => {
    // the layout lives as long as the app, so the launch URL is handled once
    void handleLaunchLink();
    const stopSync = startDeviceSync();
    const removeListener = addUrlListener((url) => void handleAuthLink(url));
    return () => {
      removeListener();
      stopSync();
    };
  }, []);

  return (
    <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
      <OfflineBanner />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="modal" options={{ presentation: 'modal' }} />
      </Stack>
      <StatusBar style="auto" />
      <AlertHost />
    </ThemeProvider>
  );
}

