const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // React Compiler advice; pages start reads in effects on purpose (loading flags, reset on open)
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/refs': 'warn',
      // the index module bundles every icon set; src/ui/Icon imports the one the app uses
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: "Import { Ionicons } from '@/ui/Icon'." }] }],
    },
  },
  { ignores: ['src/core/database.types.ts', 'dist/*', '.kuvo/*', '.expo/*', 'node_modules/*', 'test-results/*'] },
]);
