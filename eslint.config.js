import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const layers = {
  core: '**/core/**',
  host: '**/host/**',
  renderer: '**/renderer/**',
  cli: '**/cli/**',
};

/** The layer rule of a folder: the groups it must not import and why. */
const importsNothingFrom = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

/** Core, host and command line: no import cycle, not even one through type imports only. */
const noCycleEvenOfTypes = { 'import-x/no-cycle': ['error', { includeTypes: true }] };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'src/renderer/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'no-duplicate-imports': 'error',
      'import-x/no-cycle': 'error',
      // by resolved path: the window has a translation module of its own beside the host's
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/shared', from: './src/i18n.ts', message: 'The shared tier translates nothing.' },
            {
              target: './src/renderer',
              from: './src/i18n.ts',
              message: 'The window translates with its own lookup.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: importsNothingFrom([
      {
        group: [layers.core, layers.host, layers.renderer, layers.cli, 'node:*'],
        message: 'The shared tier imports nothing from another layer and no Node.js module.',
      },
    ]),
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      ...importsNothingFrom([
        {
          group: [layers.host, layers.renderer, layers.cli],
          message: 'The core imports nothing from host, renderer or cli.',
        },
      ]),
      ...noCycleEvenOfTypes,
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    rules: {
      ...importsNothingFrom([
        {
          group: [layers.core, layers.host, layers.cli],
          message: 'The window imports only from the shared tier and its own files.',
        },
      ]),
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/host/**/*.ts', 'src/cli/**/*.ts'],
    rules: {
      ...importsNothingFrom([
        { group: [layers.renderer], message: 'The host reaches the window only through the bridge.' },
      ]),
      ...noCycleEvenOfTypes,
    },
  },
);
