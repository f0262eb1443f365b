import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Only the platform layer may talk to the native bridge, the UI kit, the SQL engine and the chart library;
// everything above it goes through the facility contracts.
const platformOnly = [
  {
    group: ['@capacitor/*', '@capacitor-community/*'],
    message: 'Use a facility of app/src/platform instead.',
  },
  {
    group: ['@ionic/*', 'ionicons', 'ionicons/*'],
    message: 'Use app/src/platform (pickers, sheet, pages).',
  },
  { group: ['@sqlite.org/*'], message: 'Use app/src/platform/sql.' },
  { group: ['uplot', 'uplot/*'], message: 'Use app/src/platform/chart.' },
];

// The app's layers, bottom first. A folder imports only the folders below it (and @kelvora/common); a screen
// folder never imports another screen folder: what two screens share lives in shell/. The entry (main.ts and the
// screen list and the start beside them) sits on top of everything.
const LAYERS = ['platform', 'api', 'storage', 'sync', 'shell'];
const SCREEN_FOLDERS = ['account', 'onboarding', 'weekly', 'dashboard'];
const TOP = ['screens', 'main', 'start'];

const folderPatterns = (folders) =>
  folders.map((folder) => ({
    // From a folder's own subfolders (storage/migrations/, dashboard/tabs/) too.
    group: [`../${folder}`, `../${folder}/*`, `../../${folder}`, `../../${folder}/*`],
    message: `app/src layers point down only: this folder may not import ${folder}/.`,
  }));

/** What each folder of app/src may not import. Tests may import the screen list to boot the whole app. */
function layerRules(folder, forTests) {
  const top = forTests ? [] : TOP;
  const above = SCREEN_FOLDERS.includes(folder)
    ? [...SCREEN_FOLDERS.filter((other) => other !== folder), ...top]
    : [...LAYERS.slice(LAYERS.indexOf(folder) + 1), ...SCREEN_FOLDERS, ...top];
  const patterns = [...folderPatterns(above), ...(folder === 'platform' ? [] : platformOnly)];
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const layerConfigs = [...LAYERS, ...SCREEN_FOLDERS].flatMap((folder) => [
  {
    files: [`app/src/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: layerRules(folder, false),
  },
  { files: [`app/src/${folder}/**/*.test.ts`], rules: layerRules(folder, true) },
]);

// The server and the shared package stand apart from the app: they import only the shared package by its name.
const outsideApp = {
  group: ['**/app/src', '**/app/src/*', '@kelvora/app', '@kelvora/app/*'],
  message: 'Only @kelvora/common is shared between the app and the server.',
};
const commonByName = {
  group: ['**/common/src', '**/common/src/*'],
  message: 'Import the shared package by its name, @kelvora/common.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '.tmp/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
      'backend/site/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    files: ['app/src/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformOnly }] },
  },
  ...layerConfigs,
  {
    files: ['backend/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideApp, commonByName] }] },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideApp,
            {
              group: ['**/backend/*', '@kelvora/backend', 'node:*'],
              message: 'common/ runs in the app too.',
            },
            ...platformOnly,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
