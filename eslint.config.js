import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const outsideCore = ['**/host/**', '**/renderer/**', '**/cli/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: outsideCore, message: 'The core imports nothing from host, renderer or cli.' }],
        },
      ],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**', '**/host/**', '**/cli/**'],
              allowTypeImports: true,
              message: 'The window imports only types from the core, and nothing from host or cli.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/host/**/*.ts', 'src/cli/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/renderer/**'], message: 'The host reaches the window only through the bridge.' },
          ],
        },
      ],
    },
  },
);
