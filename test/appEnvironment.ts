// Test environment of the app project. A test file that starts with
//   /** @jest-environment-options {"backend": true} */
// (or {"backend": {"seed": true}}) gets a fresh local backend before its modules load,
// so the app's one backend client is created against it, as at a real start-up.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { startAppTestBackend, type TestBackend } from './backend';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

export default class AppTestEnvironment extends ReactNativeEnv {
  private backendOptions: false | { seed?: boolean };
  private backend: TestBackend | null = null;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const option = (config.projectConfig.testEnvironmentOptions as { backend?: boolean | { seed?: boolean } }).backend;
    this.backendOptions = option === true ? {} : option && typeof option === 'object' ? option : false;
  }

  async setup() {
    await super.setup();
    if (this.backendOptions) {
      this.backend = await startAppTestBackend(this.backendOptions);
      (this as unknown as { global: Record<string, unknown> }).global.__kuvoTestBackend = this.backend;
    }
  }

  async teardown() {
    await this.backend?.stop();
    this.backend = null;
    await super.teardown();
  }
}
