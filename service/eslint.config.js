/*
 * Sets the lint rules for the service's TypeScript: the recommended set, made stricter about
 * promises and `any`, with type information taken from the project's own tsconfig.
 */
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the one for .js files stands last: it turns the
 * type-aware rules off again there.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', '.cache/**', '.data/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The store answers with promises: one used as a value or a condition is a forgotten await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
