const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

// Secrets and customers' phone numbers must never reach a log line, whatever the sink.
const SECRET_NAMES = '/^(token|authToken|bearer|password|pin|code|phone|phone_number|telephone)$/i';
const LOG_CALLEES = [
  "CallExpression[callee.name='debugLog']",
  "CallExpression[callee.object.name='console']",
  "CallExpression[callee.property.name='log'][callee.object.name='logger']",
];
const noSecretsInLogs = LOG_CALLEES.flatMap((callee) => [
  {
    selector: `${callee} > Identifier[name=${SECRET_NAMES}]`,
    message: 'Do not log tokens, passwords, codes or phone numbers.',
  },
  {
    selector: `${callee} MemberExpression > Identifier.property[name=${SECRET_NAMES}]`,
    message: 'Do not log tokens, passwords, codes or phone numbers.',
  },
]);

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'coverage/*',
      'server/.data/*',
      '**/node_modules/*',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', ...noSecretsInLogs],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // jest.mock factories are hoisted above imports, so they must require what they return.
    files: ['jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Code that runs on Node, never inside the app.
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
