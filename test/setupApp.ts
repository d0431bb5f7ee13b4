// The Expo preset replaces fetch with a stub; tests talk to a real local backend.
import { configure } from '@testing-library/react-native';
import Constants from 'expo-constants';
import type { TestBackend } from './backend';
import { installAlertRecorder } from './alerts';

// The preset's `performance` has only now(); undici reads markResourceTiming from it when it loads.
const performanceStub = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof performanceStub.markResourceTiming !== 'function') performanceStub.markResourceTiming = () => undefined;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch, Headers, Request, Response, FormData } = require('undici') as typeof import('undici');
Object.assign(globalThis, { fetch, Headers, Request, Response, FormData });

// pages wait on a real backend, which a fully loaded machine answers slowly
jest.setTimeout(20000);
configure({ asyncUtilTimeout: 5000 });

// The phone's key-value store, in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A file that asked for a backend (see test/appEnvironment.ts) points the app's settings at it
// before any app module creates the backend client. Any other file gets settings naming a closed
// local port: its modules may still create the client, and every call it makes fails at once.
// (The error of missing settings is tested on its own, with settings built in the test.)
const backend = (globalThis as { __kuvoTestBackend?: TestBackend }).__kuvoTestBackend;
const expoConfig = Constants.expoConfig as { extra?: Record<string, unknown> };
expoConfig.extra = {
  supabaseUrl: backend?.url ?? 'http://127.0.0.1:9',
  supabaseAnonKey: backend?.anonKey ?? 'no-backend-in-this-test-file',
  authStorageKey: 'sb-kuvo-auth',
  supabaseDebug: false,
  siteUrl: backend?.siteUrl ?? '',
};

// The phone's connectivity service, always online; tests cut the backend off with test/network.ts.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

installAlertRecorder();
