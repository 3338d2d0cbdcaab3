/*
 * Sets the lint rules for the whole repository, from Expo's shared rules down to limits for single
 * folders. Entries apply from top to bottom, and for a file that matches several the later setting
 * of a rule wins. That is why the project's own entries follow `expoConfig`, and why `prettier`
 * stands last, where it switches off rules that would argue with the formatter.
 */
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry with nothing but `ignores` removes those paths from the lint entirely; `ignores` next
 * to `files` only narrows that one entry, as where tests are let off the layer rules. When two
 * entries set the same rule for a file, the later options replace the earlier ones and are not
 * merged. The `no-restricted-imports` entries therefore cover separate folders, and a new one
 * overlapping them would silently drop the limits above it. As an example, a screen under
 * `app/src/views` that imports `../repos/x` is an error, while its test may do so.
 */
export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      'app/android/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.artifacts/**',
    ],
  },
  ...expoConfig,
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // TypeScript already checks what a namespace import holds; the rule's own look into every
    // imported module was most of the lint's time.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  {
    // Node programs: scripts, the server, the browser-test harness and the app's tooling files.
    files: ['scripts/**', 'server/**', 'e2e/**', 'app/*.js', 'app/bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The console's schemas build their texts on the one rule for text a column can hold.
    files: ['server/src/admin/**/*.ts', 'server/src/routes/admin/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='z'][callee.property.name='string']",
          message:
            'Use storableString() from server/src/rules/input.ts: NUL and lone surrogates get a 400 naming the field.',
        },
      ],
    },
  },
  {
    // Arrows point one way: views → view models → repositories → platform.
    files: ['app/src/views/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/repos/*'],
              message: 'Screens reach data through a view model; shared types live in models/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/view_models/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/views/*'], message: 'View models do not import screens.' }] },
      ],
    },
  },
  {
    files: ['app/src/repos/**/*.ts', 'app/src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/view_models/*', '**/views/*'],
              message:
                'A lower layer tells a higher one through a callback or event that the higher one connects (see authChangesProvider).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/repos/*', '**/view_models/*', '**/views/*'],
              message: 'Device layers sit below the repositories and know nothing above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/jest.setup.js', 'app/jest.after_env.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettier,
]);
