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

// Screens draw from the colour roles, the radius scale and the building blocks: a palette entry,
// a colour value, a literal corner radius or a bare pressable written in a screen is a look no
// token keeps in step, or a target nothing holds to a label and a thumb's size.
const TOUCHABLES = '/^(Pressable|Touchable(Opacity|Highlight|WithoutFeedback|NativeFeedback)?)$/';
const screenDrawing = [
  {
    selector: "ImportSpecifier[imported.name='AppColors']",
    message: 'Screens name a colour role (AppSemanticColors), not a palette entry.',
  },
  {
    selector: "MemberExpression[object.name='AppColors']",
    message: 'Screens name a colour role (AppSemanticColors), not a palette entry.',
  },
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'Screens name a colour role (AppSemanticColors), not a colour value.',
  },
  {
    selector: 'Literal[value=/^(rgb|hsl)a?\\(/]',
    message: 'Screens name a colour role (AppSemanticColors), not a colour value.',
  },
  {
    selector: 'Property[key.name=/^border(Top|Bottom)?(Left|Right|Start|End)?Radius$/] > Literal',
    message: 'Screens round corners from the scale (AppRadii).',
  },
  {
    selector: `ImportDeclaration[source.value=/^react-native(-gesture-handler)?$/] > ImportSpecifier[imported.name=${TOUCHABLES}]`,
    message: 'Screens press through AppPressable or AppButton: named, and at least 44 x 44.',
  },
];

// Icons come through the building blocks, which draw them in the browser without the icon
// library's font loader (and the loaders it brings before the sign-in screen).
const ICON_IMPORTS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with Feather from components/.',
};

// A screen reads through the read hook of its resource and writes through the write hooks beside
// them (queries/): the store, the outbox and the read plumbing taken in a screen are a cache rule
// or a queueing step kept where no other screen shares it.
const SCREEN_SERVICES = {
  group: ['**/hooks', '**/hooks/*'],
  importNames: ['useStore', 'useOutbox', 'useServerQuery', 'ServicesContext'],
  message:
    'Screens read and write through the hooks of queries/, not the store, the outbox or useServerQuery.',
};

// The floors, bottom first: a file imports from its own floor and the floors below it only.
// contract/ is the API's shape shared with the server; records/ holds what a record is and what
// it is worth; hooks/ is the face through which screens receive what the root built (and the
// route names), so no screen reaches above itself; queries/ holds the one read hook of each
// resource the screens show.
const FLOORS = [
  'contract',
  'storage',
  'api',
  'outbox',
  'records',
  'components',
  'pickers',
  'hooks',
  'queries',
  'screens',
  'navigation',
  'app',
];
const floorZones = FLOORS.flatMap((floor, index) =>
  FLOORS.slice(index + 1).map((above) => ({
    target: `./${floor}`,
    from: `./${above}`,
    message: `${floor}/ sits below ${above}/: imports go down the floors only.`,
  })),
);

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
      'e2e/artifacts/*',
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
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...noSecretsInLogs, ...screenDrawing] },
  },
  {
    // Tests and their helpers assemble the app from any floor, as the root does.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'testing/**', 'e2e/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: floorZones }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'testing/**',
      'e2e/**',
      'components/Feather.tsx',
      'components/Feather.web.tsx',
      'components/icons.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [ICON_IMPORTS],
        },
      ],
    },
  },
  {
    // Later than the icons' rule, which it repeats: a file's last setting of a rule is the one kept.
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ICON_IMPORTS, SCREEN_SERVICES] }],
    },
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
  {
    // Playwright's fixtures hand their value on through a `use` callback, which is no React hook,
    // and take their dependencies from an object pattern that may be empty.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
