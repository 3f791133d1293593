const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const THROUGH_INDEX = { group: ['**/platform/*/*'], message: "Import a facility through its index ('../platform' or '../platform/<facility>')." };
const NO_TEST_HELPERS = { group: ['**/test-utils', '**/test-utils/**'], message: 'Test helpers are for tests only.' };
const NO_SHELL = { group: ['**/app', '**/app/**'], message: 'A feature imports nothing from the shell.' };
const NO_RENDERER = {
  group: ['react', 'react-native', 'react-redux', '@react-navigation/*', '**/controls', '**/controls/**', '**/store', '**/store/**'],
  message: 'A session knows no renderer, navigation or store: the hook hands it what it needs.',
};
const NO_SERVER = { group: ['**/server', '**/server/**'], message: 'The app imports nothing from the local services: what both speak is in protocol/.' };
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const FEATURES = ['accounts', 'ai', 'answer', 'chat', 'correction', 'navigation', 'topics', 'voice'].map((feature) => `src/${feature}/**`);
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'dist-native/*', 'node_modules/*', '.expo/*', 'server-data/*', 'test-results/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/array-type': 'off',
    },
  },
  {
    files: ['scripts/**', 'server/**', 'integration/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' } },
  },
  // A query that throws when nothing matches already proves presence; say so with the matcher made for it.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['arguments.0', 'arguments.0.argument'].map((query) => ({
          selector: `CallExpression[callee.property.name='toBeTruthy'][callee.object.${query}.callee.property.name=/^(get|find)(All)?By/]`,
          message: 'getBy…/findBy… already fail when nothing matches: use toBeOnTheScreen(), or assert what matters about the element.',
        })),
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test-utils/**', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly' } },
  },
  // The layers: the platform knows no feature or screen, features reach a facility only through its
  // index, and the local services stand on their own.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['app', 'accounts', 'ai', 'answer', 'chat', 'correction', 'topics', 'voice', 'store', 'controls'].flatMap(
                (layer) => [`**/${layer}`, `**/${layer}/**`],
              ),
              message: 'The platform imports no feature or screen.',
            },
          ],
        },
      ],
    },
  },
  // The test helpers gather each facility's fake; production code never reaches them.
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/test-utils/**', ...TEST_FILES],
    rules: restrict(THROUGH_INDEX, NO_TEST_HELPERS, NO_SERVER),
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    ignores: ['src/platform/**'],
    rules: restrict(THROUGH_INDEX, NO_SERVER),
  },
  // The one crossing between the app and the local services: both import protocol/, which imports nothing.
  {
    files: ['protocol/**'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-syntax': ['error', { selector: 'ImportDeclaration, ExportAllDeclaration[source], ExportNamedDeclaration[source]', message: 'The protocol depends on nothing.' }] },
  },
  // Features sit below the shell: route types come from src/navigation, services from their modules.
  {
    files: FEATURES,
    ignores: TEST_FILES,
    rules: restrict(THROUGH_INDEX, NO_TEST_HELPERS, NO_SERVER, NO_SHELL),
  },
  // A screen's session is plain TypeScript, driven by events and tested without a renderer.
  {
    files: ['src/**/*Session.ts', 'src/utils/reactiveState.ts'],
    rules: restrict(THROUGH_INDEX, NO_TEST_HELPERS, NO_SERVER, NO_SHELL, NO_RENDERER),
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src', '**/src/**'], message: 'The local services import nothing from the app: what both speak is in protocol/.' }] },
      ],
    },
  },
]);
