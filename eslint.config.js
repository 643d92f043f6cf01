const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['node_modules/**', '.tools/**', 'dist/**', '.expo/**'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
]);
