import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const pageFolders = ['editor/page/**', 'export/page/**', 'export/worker/**'];
const hostFolders = ['app/**', 'telemetry/**', 'export/host/**', 'index.js'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'editor/generated/**',
      'dist/**',
      'test-results/**',
      'stress-results/**',
      'playwright-report/**',
      'bench-work/**',
      'fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['**/*.tsx', 'app/**/*.ts', 'export/host/**/*.ts', 'web/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The editor page runs in the web view: it may not reach into the host or the phone UI kit.
    files: pageFolders,
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*'],
              message: 'Page code never imports the phone UI kit.',
            },
            {
              group: ['**/app/*', '**/app', '**/telemetry/*', '**/export/host/*'],
              message: 'Page code never imports host code.',
              allowTypeImports: true,
            },
            {
              group: ['**/i18n/translator', '**/i18n/catalogs', '**/i18n/catalogs/*'],
              message: 'The page gets its texts from the host, not the catalogues.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The host never touches the DOM: the editor lives behind the web view.
    files: hostFolders,
    ignores: ['**/*.web.ts', '**/*.web.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'Host code never touches the DOM.' },
        { name: 'window', message: 'Host code never touches the DOM.' },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', '**/testing/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['tests/browser/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
