// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // What the tools write: exports, reports and a failed browser run's traces.
    ignores: [
      'dist/*',
      'node_modules/*',
      'bench/baseline/*',
      'android/*',
      'ios/*',
      'e2e/report/*',
      'e2e/results/*',
      'e2e/.tmp/*',
      'reports/*',
      'coverage/*',
    ],
  },
  {
    // Jest's module factories must require() their stand-ins.
    files: ['jest.setup.ts', 'jest/**/*.js', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright's fixtures hand their value on through a callback named `use`, not React's hook.
    files: ['e2e/fixtures.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // No two modules import each other, anywhere in the tree.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The layers of the app run one way: foundations, then the session, the scanner, the links,
    // the kit and the hooks, then the screens, then the app shell in src/main.tsx.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/main.tsx',
              except: ['./main.tsx'],
              message: 'Only the app shell is src/main.tsx; nothing imports it.',
            },
            {
              target: './src/!(screens|main.tsx)/**',
              from: './src/screens',
              message: 'Only the app shell and the screens themselves may import a screen.',
            },
            {
              target: [
                './src/theme',
                './src/storage',
                './src/services',
                './src/board',
                './src/strings.ts',
                './src/config.ts',
                './src/clock.ts',
                './src/serverAddress.js',
                './src/dateTime.ts',
                './src/text.ts',
                './src/accessibility.ts',
                './src/navigation.ts',
              ],
              from: [
                './src/session',
                './src/scanner',
                './src/links',
                './src/components',
                './src/hooks',
                './src/screens',
              ],
              message: 'Foundations stay below the session, the scanner, the links and the kit.',
            },
            {
              target: './src',
              from: ['./test', './server', './e2e', './bench', './scripts'],
              message:
                'What ships in the app imports nothing of the tests, the server or the tools.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours, corners and text sizes come from the theme's named tokens, never from a screen.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Name the colour in src/theme/colors.ts and use it from there.',
        },
        {
          selector:
            "Property[key.name=/^(fontSize|lineHeight|border(Top|Bottom)?(Left|Right)?Radius)$/][value.type='Literal']",
          message: 'Take the size from the scales in src/theme/ (fontSize, lineHeight, radius).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['SafeAreaView'],
              message: 'Use SafeAreaView from react-native-safe-area-context.',
            },
          ],
        },
      ],
    },
  },
]);
