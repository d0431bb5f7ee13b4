// Two projects: the local backend runs under plain Node, the app under the Expo preset.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|standard-navigation))',
];

module.exports = {
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend', '<rootDir>/supabase', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // the React Native environment, plus a fresh local backend for files that ask for one
      testEnvironment: '<rootDir>/test/appEnvironment.ts',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: transformIgnore,
      setupFiles: ['<rootDir>/test/setupNode.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // the backend runs in-process; force the Node builds of its engine
        '^@electric-sql/pglite$': '<rootDir>/node_modules/@electric-sql/pglite/dist/index.cjs',
        '^@electric-sql/pglite/(.*)$': '<rootDir>/node_modules/@electric-sql/pglite/dist/$1.cjs',
      },
    },
  ],
};
