// Hosts the one stack for the app's whole life and receives authentication links.
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { AlertHost } from '../platform/alert';
import { addUrlListener, getInitialUrl } from '../platform/links';
import { handleAuthLink } from './authLinks';

export function RootLayout() {
  const colorScheme = useColorScheme();

  useEffect(() => {
    // the layout lives as long as the app, so the launch URL is handled once
    void getInitialUrl().then((url) => {
      if (url) void handleAuthLink(url);
    });
    return addUrlListener((url) => void handleAuthLink(url));
  }, []);

  return (
    <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="modal" options={{ presentation: 'modal' }} />
      </Stack>
      <StatusBar style="auto" />
      <AlertHost />
    </ThemeProvider>
  );
}

