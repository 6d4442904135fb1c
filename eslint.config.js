/*
 * Builds the lint setup for the service, the client and the scripts, as a list of entries that
 * ESLint merges for each file. The recommended JavaScript and TypeScript sets come first, then
 * project rules on import cycles, unused names and markup, then entries narrowed by path. Those
 * path entries hold the client's boundaries: which modules may publish globals, how areas import
 * each other, and that the contract reaches the client as types only.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { areaImports } from './eslint-rules/area-imports.js';

/**
 * Spliced into an anchored regular expression in the selector below, so a further property joins
 * with another "|". Assigning '<b>x</b>' to innerHTML passes; a template containing ${name} has
 * one expression and is reported.
 */
const markupSinks = 'innerHTML|outerHTML';

/**
 * Order matters: where two entries matching a file configure the same rule, the later options
 * replace the earlier ones. The publish and contract limits both reach public/modules files
 * because they use different rule names, the core one and the TypeScript one. The first entry must
 * hold nothing but ignores to exclude those folders everywhere; with another key beside it, the
 * patterns would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'test-results-*/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      // Resolves the service's NodeNext `.js` specifiers to their `.ts` sources, so cycles are seen.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'tsconfig.server.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `AssignmentExpression[left.property.name=/^(${markupSinks})$/]:not([right.type='Literal']):not([right.type='TemplateLiteral'][right.expressions.length=0])`,
          message:
            'Markup sinks take only constant strings; build DOM with createElement/textContent.',
        },
        {
          selector: `CallExpression[callee.property.name='insertAdjacentHTML']:not([arguments.1.type='Literal'])`,
          message: 'insertAdjacentHTML takes only a constant string.',
        },
      ],
    },
  },
  {
    // Only a screen's entry publishes globals; areas export and are wired by the entry.
    files: ['public/modules/**/*.ts'],
    ignores: ['public/modules/entries/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/globals'],
              importNames: ['publish'],
              message: 'Only modules/entries/* (and head/theme.ts) publish globals.',
            },
          ],
        },
      ],
    },
  },
  {
    // Areas meet through their public face: `../<area>`, never `../<area>/<file>`.
    files: ['public/modules/**/*.ts'],
    plugins: { vorlo: { rules: { 'area-imports': areaImports } } },
    rules: { 'vorlo/area-imports': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/static/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The client takes only types from the written contract: a value import would bundle TypeBox.
    files: ['public/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/common/contract', '**/common/contract/**', 'typebox', 'typebox/**'],
              allowTypeImports: true,
              message: 'The client imports only types from the contract (import type).',
            },
          ],
        },
      ],
    },
  },
);
