import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const pageFolders = ['editor/page/**', 'export/page/**', 'export/worker/**'];
const hostFolders = ['app/**', 'telemetry/**', 'export/host/**', 'index.js'];
/** Host code in the wider sense: everything that runs in React Native or builds the document. */
const hostCode = [...hostFolders, 'web/**', 'editor/*.ts', 'editor/*.tsx'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/__mocks__/**'];

const phoneKit = {
  group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*'],
  message: 'Page code never imports the phone UI kit.',
};

/** The page side's code, by any relative path; host code reaches only `common/` of it. */
const pageCode = (regex) => ({
  regex,
  message: 'Host code imports only the shared modules of the page side (common/).',
});
const pageCodeAnywhere = pageCode('(^|/)(editor/page|export/page|export/worker)(/|$)');

const alertOutsidePlatform = {
  name: 'react-native',
  importNames: ['Alert'],
  message:
    "Alerts go through app/platform/alert: react-native-web's Alert does nothing, the web twin does.",
};

/** The editor state records; only their owner modules can write them, through their functions. */
const stateRecord = '/^(imageState|editState|playbackState|uiState|exportState)$/';
const stateWrite = 'State records change only through the functions of their owner module.';
const stateWrites = [
  `AssignmentExpression[left.object.name=${stateRecord}]`,
  `AssignmentExpression[left.object.object.name=${stateRecord}]`,
  `AssignmentExpression[left.object.expression.name=${stateRecord}]`,
  `UpdateExpression[argument.object.name=${stateRecord}]`,
  `UpdateExpression[argument.object.object.name=${stateRecord}]`,
  `UnaryExpression[operator='delete'][argument.object.name=${stateRecord}]`,
  `CallExpression[callee.object.name='Object'][arguments.0.name=${stateRecord}]`,
  `CallExpression[callee.object.name='Object'][arguments.0.object.name=${stateRecord}]`,
].map((selector) => ({ selector, message: stateWrite }));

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
            phoneKit,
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
    // The codec worker shares only the shared modules with the page, and its own messages.
    files: ['export/worker/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[\\w.-]+$|\\.\\./\\.\\./common/[\\w.-]+$|gifenc$)',
              message:
                'The worker imports only common/, its own modules (messages included) and gifenc.',
            },
          ],
        },
      ],
    },
  },
  {
    // The follower's worker is a bundle of its own, like the codec worker: it shares only the
    // shared modules with the page, its messages and its pure core (which itself imports nothing
    // but the shared modules).
    files: ['editor/page/followWorker.ts', 'editor/page/follower.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./(follower|followMessages)$|\\.\\./\\.\\./common/[\\w.-]+$)',
              message:
                'The follower worker imports only common/, its messages and the follower core.',
            },
          ],
        },
      ],
    },
  },
  {
    // Host code never reaches into the page's modules, and shows alerts only through
    // app/platform.
    files: hostCode,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [alertOutsidePlatform], patterns: [pageCodeAnywhere] },
      ],
    },
  },
  {
    files: ['export/host/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [alertOutsidePlatform],
          patterns: [pageCodeAnywhere, pageCode('^\\.\\./(page|worker)(/|$)')],
        },
      ],
    },
  },
  {
    files: ['editor/*.ts', 'editor/*.tsx'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [alertOutsidePlatform],
          patterns: [pageCodeAnywhere, pageCode('^\\./page(/|$)')],
        },
      ],
    },
  },
  {
    files: ['app/platform/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [pageCodeAnywhere] }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...stateWrites] },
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
