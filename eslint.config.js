import js from '@eslint/js';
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
    { group: ['**/shell/*', '**/shell/**'], message: 'Calls go downward only.' },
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
    files: ['src/components/wizard/Wizard.ts', 'src/components/wizard/records.ts'],
    rules: { 'no-restricted-imports': ['error', frameworkFree] },
  },
);
