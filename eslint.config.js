const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // React Compiler advice; pages start reads in effects on purpose (loading flags, reset on open)
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/refs': 'warn',
    },
  },
  { ignores: ['dist/*', '.kuvo/*', '.expo/*', 'node_modules/*', 'test-results/*'] },
]);
