/**
 * Builds the lint rules from Expo's and Prettier's presets, a ban on import cycles and one import
 * restriction per source folder. The folders' patterns do not overlap, which matters because a
 * later entry's options for the same rule replace the earlier ones instead of adding to them.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

/**
 * Tests are exempt from the whole restricted-imports rule, so the date-fns check skips them too.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Layers point one way: routes → root and the registry → features → widgets → core. A folder
 * may not import the layers named here (by alias or by relative path); tests may.
 */
function layer(folder, files, forbidden) {
  // For `src/root` this gives `app|test_support`: the pattern then catches `@/app/x` and
  // `../../app`, but not `@/application`, since a slash or the end must follow the name.
  const names = forbidden.join('|');
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message:
                'Import the function alone (e.g. date-fns/format): the whole library would enter the bundle.',
            },
          ],
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+|\\./)(${names})(/|$)`,
              message: `${folder} may not import ${forbidden.join(', ')}: layers point one way, and test helpers stay in src/test_support.`,
            },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['node_modules/**', '.tools/**', 'dist/**', '.expo/**', '.data/**'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  layer(
    'src/core',
    ['src/core/**'],
    ['app', 'root', 'registry', 'features', 'widgets', 'theme', 'test_support'],
  ),
  layer(
    'src/theme',
    ['src/theme/**'],
    ['app', 'root', 'registry', 'features', 'widgets', 'test_support'],
  ),
  layer('src/widgets', ['src/widgets/**'], ['app', 'root', 'registry', 'features', 'test_support']),
  layer('src/features', ['src/features/**'], ['app', 'root', 'test_support']),
  layer('src/registry.ts', ['src/registry.ts'], ['app', 'root', 'test_support']),
  layer('src/root', ['src/root/**'], ['app', 'test_support']),
]);
