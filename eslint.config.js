/*
 * Sets what ESLint checks in the whole project and which borders hold between the page and the
 * simulator. The recommended rule sets come first, and the entries after them add rules or globals
 * for the files they match. Page sources get browser globals and may import neither Node modules
 * nor the simulator, while simulator sources may not import the page.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Order matters: where two entries set the same rule for a file, the later one's options replace
 * the earlier ones whole. Tests under src are left out of the page's entry, so they get Node
 * globals and may import Node modules.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test-support.ts', 'src/test-support/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      // The page reaches the outside only through its hooks and settings: no Node, no simulator.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'http', 'https', 'net', 'child_process'],
              message: 'The page runs in a web view: no Node modules.',
            },
            { group: ['**/sim/**', '../sim', '../../sim'], message: 'The page never imports the simulator.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'No eval: the page policy forbids it.' },
        {
          selector: "NewExpression[callee.name='Function']",
          message: 'No Function constructor: the page policy forbids it.',
        },
      ],
    },
  },
  {
    files: ['sim/**/*.ts', 'scripts/**/*.mjs', 'test/**/*.ts', 'bench/**/*.ts', 'src/**/*.test.ts', 'src/**/*.test-support.ts', 'src/test-support/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'The simulator never imports the page.' }] },
      ],
    },
  },
);
