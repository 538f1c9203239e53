// The house style beyond formatting (Prettier does that): the recommended rules of ESLint,
// typescript-eslint and angular-eslint, plus the project's own decisions about where things may live.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The one folder allowed to reach Ionic's internals: it mirrors a pinned Ionic version (see src/ionic/README.md). */
const ionicSeam = ['src/ionic/**'];

const ionicRestrictions = {
  paths: [
    {
      name: '@ionic/angular',
      message: "Ionic's index pulls in every wrapper: import the component's own entry (@ionic/angular/ion-<name>).",
    },
    {
      name: '@ionic/angular/common',
      allowTypeImports: true,
      message:
        "Ionic's common index makes every form directive and overlay wrapper reachable: import the service's own entry (@ionic/angular/nav-controller, /platform, /config, …).",
    },
    {
      name: 'ionicons',
      message:
        "Ionicons' runtime lives in the Ionic seam: screens pass ionicons/icons data to src/ionic/icon.ts or register it with src/ionic/icons.ts.",
    },
  ],
  patterns: [
    {
      group: ['@ionic/angular/common/**', '**/node_modules/@ionic/**', '**/node_modules/ionicons/**'],
      message: "Ionic's internal files are reached only from the Ionic seam (src/ionic/).",
    },
    {
      group: ['@ionic/core/components', '@ionic/core/components/**'],
      message: "Ionic's core components are set up only in the Ionic seam.",
    },
    { group: ['ionicons/components/**', 'ionicons/dist/**'], message: "Ionicons' runtime lives in the Ionic seam." },
  ],
};

/** Adds the ban on the route table to a set of import restrictions. */
function withRouteTable(restrictions) {
  const routeTable = {
    group: ['**/app.routes', '**/app.routes.ts'],
    message: 'Screens open each other through Navigation, never through the route table.',
  };
  return { ...restrictions, patterns: [...(restrictions.patterns ?? []), routeTable] };
}

const storageRestriction = {
  name: 'localStorage',
  message: 'Stored sign-in values go through Session (src/app/session.ts) and its credential store.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/work/**',
      'data/**',
      'uploads/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'src/app/settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js', '**/*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'max-len': ['error', { code: 160, ignoreUrls: true, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true }],
    },
  },
  {
    // No import circle: each module's dependencies point one way (on the server: routes → data → db).
    files: ['server/src/**/*.ts'],
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['server/tsconfig.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The operator console: its own Angular app, with the framework's rules and none of the customer app's seams.
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', withRouteTable(ionicRestrictions)],
      'no-restricted-globals': ['error', storageRestriction],
      'no-restricted-properties': ['error', { object: 'window', property: 'localStorage', message: storageRestriction.message }],
    },
  },
  {
    // No import circle in the app: dynamic imports count (they only postpone the circle to run time), and
    // type-only imports too (a contract that imports its own implementations back is a circle all the same).
    files: ['src/**/*.ts'],
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['tsconfig.app.json', 'tsconfig.test.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The shell puts the route table to use; screens never see it.
    files: ['src/app/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', ionicRestrictions] },
  },
  {
    files: ionicSeam,
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // Ionic's own wrappers, mirrored: they pass Ionic's base classes what their constructors take.
    files: ['src/ionic/back-button.ts', 'src/ionic/router-outlet.ts'],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['src/app/session.ts', 'src/platform/secure-storage.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
