import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly = {
  paths: [],
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-mlkit/*'],
      message: 'Only src/platform/ talks to Capacitor.',
    },
  ],
};
const noReact = {
  paths: [
    { name: 'react', message: 'The data side does not use React.' },
    { name: 'react-dom', message: 'The data side does not use React.' },
  ],
  patterns: [
    ...platformOnly.patterns,
    { group: ['**/components/*', '**/components/**'], message: 'Calls go downward only.' },
    { group: ['**/appContext/*', '**/appContext/**'], message: 'Calls go downward only.' },
    { group: ['**/navigation/*', '**/navigation/**'], message: 'Calls go downward only.' },
    { group: ['**/startup/*', '**/startup/**'], message: 'Calls go downward only.' },
  ],
};
// A screen's state machine stays testable without a renderer.
const frameworkFree = { paths: noReact.paths, patterns: platformOnly.patterns };
// Every layer, the platform too, reads records: they build on nothing but the shared types.
const recordsOnly = {
  paths: noReact.paths,
  patterns: [
    ...platformOnly.patterns,
    {
      group: ['../*', '!../types'],
      message: 'Records import only each other and the shared types.',
    },
  ],
};
const none = { paths: [], patterns: [] };
const wizardSequence = [
  'src/components/wizard/Wizard.ts',
  'src/components/wizard/wizardState.ts',
  'src/components/wizard/progress.ts',
  'src/components/wizard/typedText.ts',
];
/** Imports of these folders, from a folder below them. */
const above = (...folders) => ({
  group: folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
  message: 'Calls go downward only.',
});
// The shell draws the screens, so a screen reaches it only for the loader of its later parts.
const shell = {
  group: ['**/shell/*', '!**/shell/screenLoader'],
  message: 'The shell draws the screens: what they share sits in src/appContext/ or ui/.',
};
const screenFolders = ['account', 'wizard', 'history', 'emergency', 'ui'].map(
  (f) => `src/components/${f}/**`,
);
// The composition root wires every layer: a layer importing it would import itself.
const root = { regex: '^(\\.\\./)+(app|main)$', message: 'Calls go downward only.' };
const testCode = {
  group: ['**/test/*', '**/test/**', '**/dev-service/**', 'vitest', '@testing-library/*'],
  message: 'Test helpers and the stand-in never ship.',
};
// The rest of the app knows photos go to a PhotoStore, never which one.
const photoStoreChoice = {
  group: ['**/photoStore/*/*', '**/photoStore/*/**'],
  message: 'Only the composition root chooses the photo store; use the PhotoStore port.',
};
/** The rules of a side, with what its shipped files may not import besides. */
const shipped = (side, ...more) => [
  'error',
  { paths: side.paths, patterns: [...side.patterns, ...more, testCode, photoStoreChoice] },
];
// Tests wire the layers together as they need.
const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
const browserGlobals = [
  'window',
  'navigator',
  'localStorage',
  'document',
  'sessionStorage',
  'indexedDB',
].map((name) => ({ name, message: 'Only src/platform/ touches browser globals.' }));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'dev-dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody awaits loses its failure, and a test its assertion.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Where React is used: the data side may not import it.
    files: ['src/**/*.tsx', 'src/components/**/*.ts', 'src/appContext/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      // A dependency left out shows stale data; a warning would pass unread.
      'react-hooks/exhaustive-deps': 'error',
      // These three judge code for the React Compiler, which the app does not use: they object to
      // the latest-props ref, Date.now() for "ago" texts and re-reading a store on subscribing.
      'react-hooks/refs': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // main.tsx only finds the root element to draw into.
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/storage/**', 'src/server/**', 'src/offline/**', 'src/stores/**', 'src/i18n/**'],
    rules: { 'no-restricted-imports': ['error', noReact] },
  },
  {
    files: ['src/records/**'],
    rules: { 'no-restricted-imports': ['error', recordsOnly] },
  },
  {
    files: wizardSequence,
    rules: { 'no-restricted-imports': ['error', frameworkFree] },
  },
  // The layers of shipped code: components -> appContext -> stores -> offline -> server -> storage ->
  // platform.
  ...[
    [['src/**/*.{ts,tsx}'], shipped(platformOnly)],
    [
      ['src/platform/**'],
      shipped(
        none,
        root,
        above(
          'storage',
          'server',
          'offline',
          'stores',
          'i18n',
          'appContext',
          'components',
          'navigation',
          'startup',
        ),
      ),
    ],
    [['src/i18n/**'], shipped(noReact, root)],
    [['src/storage/**'], shipped(noReact, root, above('server', 'offline', 'stores', 'i18n'))],
    [['src/server/**'], shipped(noReact, root, above('offline', 'stores'))],
    [['src/offline/**'], shipped(noReact, root, above('stores'))],
    [['src/stores/**'], shipped(noReact, root)],
    [['src/records/**'], shipped(recordsOnly, root)],
    // The context the screens read: below them, drawing none of them.
    [['src/appContext/**'], shipped(platformOnly, above('components'))],
    [screenFolders, shipped(platformOnly, shell)],
    [wizardSequence, shipped(frameworkFree, shell)],
    // The composition root and the code it loads later.
    [
      ['src/app.ts', 'src/later.ts'],
      ['error', { paths: [], patterns: [...platformOnly.patterns, testCode] }],
    ],
  ].map(([files, rule]) => ({ files, ignores: tests, rules: { 'no-restricted-imports': rule } })),
);
