// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** Imports of the platform's implementations, which only the composition root chooses. */
const adapterImports = [
  {
    group: [
      '**/platform/web/**',
      '**/platform/native/**',
      '**/platform/node/**',
      '**/platform/memory/**',
      '**/choose-platform',
    ],
    message: 'Depend on the platform interfaces; src/choose-platform.ts picks the implementations.',
  },
];

/** Imports that would tie framework-free code to a UI framework, a native shell or one runtime. */
const frameworkImports = [
  { group: ['@angular/*', '@angular/**'], message: 'Keep this module free of Angular.' },
  {
    group: ['@capacitor/*', '@aparajita/*'],
    message: 'Keep this module free of the native shell.',
  },
  { group: ['d3-*'], message: 'Only the plan view components use d3.' },
  { group: ['**/screens/**'], message: 'Framework-free code knows nothing of the screens.' },
  ...adapterImports,
  { group: ['node:*'], message: 'This module must also run in the browser.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody awaits loses its failure; one passed where a plain callback is
      // expected is never awaited at all.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'ov', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'ov', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The core and the map math run in Node and in the browser, under any shell.
    files: ['src/core/**/*.ts', 'src/map/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: frameworkImports }],
    },
  },
  {
    // The screens and the plan's components see the platform through its interfaces only.
    files: ['src/screens/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: adapterImports }],
    },
  },
  {
    // The shared vocabulary is read by every tier: it depends on none of them.
    files: ['src/protocol/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...frameworkImports,
            { group: ['../*', '../**'], message: 'The vocabulary imports nothing of ours.' },
          ],
        },
      ],
    },
  },
  {
    // The running server carries nothing of the build and generation tools.
    files: ['server/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/tools/**'], message: 'The running server imports nothing from tools/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/orvane-worker.js'],
    languageOptions: { globals: { self: 'readonly', importScripts: 'readonly' } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    // The coordination pages' scripts run in the browser as classic scripts, not in Node.
    files: ['server/pages/assets/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        window: 'readonly',
        document: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        process: 'off',
      },
    },
  },
);
