import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const NO_IO = 'config/ holds constant tables and does no I/O: a request belongs to a core/*Api module.';

/**
 * The layers: each folder, what it may not import (a pattern on the import's path, static or dynamic)
 * and why. The application builds on the world, the world on config and protocol; nothing points back up.
 */
const LAYERS = [
  {
    files: ['protocol/**/*.ts'],
    regex: '^\\.\\./',
    message: 'protocol/ is shared by the page and the service and imports nothing of ours.',
  },
  {
    files: ['client/src/world/**/*.ts'],
    regex: '^(\\.\\./)+(core|ui)(/|$)',
    message: 'The world is built by the application and never imports it: pass a callback or a getter in.',
  },
  {
    files: ['client/src/config/**/*.ts'],
    regex: '^(\\.\\./)+(core|ui|world|context)(/|$)',
    message: NO_IO,
  },
  {
    files: ['client/src/core/day/**/*.ts'],
    ignores: ['client/src/core/day/**/*.test.ts'],
    regex: '^\\.\\./(?!\\w+Api$)[^./]|(^|/)(StudioApp|AppHandle|ui/Interface)$',
    message:
      'A day part reaches the service through the request modules and the rest of the application only through what its constructor is given.',
  },
];

/** Reading or writing outside the page's memory, which config/ never does. */
const IO_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'indexedDB',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'client/assets/', 'service/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  ...LAYERS.map(({ files, ignores, regex, message }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  })),
  {
    files: ['client/src/config/**/*.ts'],
    ignores: ['client/src/config/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...IO_GLOBALS.map((name) => ({ name, message: NO_IO }))],
      'no-restricted-properties': [
        'error',
        ...IO_GLOBALS.map((property) => ({ object: 'window', property, message: NO_IO })),
      ],
    },
  },
);
