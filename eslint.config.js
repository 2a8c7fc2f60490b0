// One lint configuration for the whole repository: Expo's rules for the app,
// the same TypeScript rules for the server and the journeys, kebab-case file names everywhere.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const globals = require('globals');

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'mobile/public/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.artifacts/**',
      '**/*.d.ts',
    ],
  },
  expoConfig,
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['mobile/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
  },
  {
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{js,mjs,cjs,ts,tsx}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '{mobile,server,e2e}/**/': 'KEBAB_CASE' }],
    },
  },
  {
    // Migrations carry their order in front of a kebab-case name ("0001-core.ts").
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.ts': '@(index|+([0-9])-+([a-z0-9])*(-+([a-z0-9])))' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: ['server/**/*.{ts,mjs,js}', 'e2e/**/*.{ts,mjs,js}', 'scripts/**/*.{mjs,cjs,js}', 'mobile/scripts/**/*.mjs', '.dependency-cruiser.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Screens take their colours from the palette module by name, so that both appearances and the fixed
    // colours stay in one place and a new screen cannot drift from them.
    files: ['mobile/src/ui/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          'Literal[value=/^(?:rgba?|hsla?)\\(/i]',
          'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|(?:rgba?|hsla?)\\(/i]',
          "Property[key.name=/[cC]olor$/] > Literal[value!='transparent']",
          "JSXAttribute[name.name=/[cC]olor$/] > Literal[value!='transparent']",
          "JSXAttribute[name.name=/[cC]olor$/] > JSXExpressionContainer > Literal[value!='transparent']",
        ].map((selector) => ({
          selector,
          message: 'Colour literal in a screen: name it in ui/theme/app-palette.ts and use it from there.',
        })),
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'mobile/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
