import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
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
    files: ['app/jest.setup.js', 'app/jest.after_env.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettier,
]);
