import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The entry that holds only `ignores` excludes those folders from the whole run; giving it a
 * `files` key would narrow the exclusion to that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'android/**',
      'ios/**',
      'assets/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Server values reach the screen as text only.
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Write server values with textContent; markup goes through the sanitizer.',
        },
        { property: 'outerHTML', message: 'Write server values with textContent.' },
      ],
    },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  {
    // Tests lay out their own fixtures.
    files: ['tests/**/*.ts'],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    files: ['app/models/**/*.ts', 'app/shell/**/*.ts', 'app/views/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Go through the platform http service.' },
        { name: 'localStorage', message: 'Go through the platform storage service.' },
        { name: 'confirm', message: 'Go through the platform dialogs service.' },
        { name: 'alert', message: 'Go through the platform dialogs service.' },
      ],
    },
  },
);
