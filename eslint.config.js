import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Platform services are reached only through src/platform; everything else gets them from createPlatform().
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the preferences port in src/platform.' },
    { name: 'indexedDB', message: 'Use the boxes port in src/platform.' },
    { name: 'fetch', message: 'Use the HTTP port in src/platform.' },
    { name: 'navigator', message: 'Use a port in src/platform.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: 'jotai',
          importNames: ['useAtom', 'useAtomValue'],
          message:
            "Use useAtomValue of src/state/container-react: Jotai's draws each view twice as it mounts.",
        },
      ],
      patterns: [
        {
          group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'idb'],
          message: 'Plugins are used only in src/platform.',
        },
      ],
    },
  ],
};

/**
 * The app's layers, top first. A folder may import the folders listed after it, never one before
 * it; the feature folders share one layer and reach each other only through their index.ts.
 */
const appLayers = [
  ['app', 'console'],
  ['account', 'attendance', 'beacon', 'history', 'push', 'supervisor', 'version'],
  ['state'],
  ['ui'],
  ['api'],
  ['storage'],
  ['platform'],
  ['lib'],
];

/** The reference server's layers, top first, in the same sense. */
const serverLayers = [
  ['main.ts', 'admin.ts', 'admin'],
  ['app.ts', 'demo'],
  ['console', 'reminders'],
  ['api', 'dev'],
  ['attendance', 'security', 'hours'],
  ['store'],
  ['settings.ts'],
];

/** One zone per layer: its folders may not import any folder of a layer above. */
function upwardZones(base, layers) {
  return layers.slice(1).flatMap((layer, index) =>
    layer.map((folder) => ({
      target: `${base}/${folder}`,
      from: layers.slice(0, index + 1).flatMap((above) => above.map((f) => `${base}/${f}`)),
      message: `${base}/${folder} may not import a layer above it: pass what it needs down instead.`,
    })),
  );
}

/** A feature reaches another only through that feature's public entry. */
function featureEntryZones(base, features) {
  return features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `${base}/${feature}`,
        from: `${base}/${other}`,
        except: ['./index.ts'],
        message: `Import ${base}/${other} through its index.ts.`,
      })),
  );
}

/**
 * The features' background state: the stores and engines that run without a view (the session,
 * the user, the sync engine, the lists' state, push). They reach snack bars and the rest of the
 * app through the services they are given, never the widget kit.
 */
const backgroundState = [
  'src/account/session.ts',
  'src/account/userDetailsStore.ts',
  'src/attendance/syncEngine.ts',
  'src/attendance/attendanceListState.ts',
  'src/attendance/acknowledged.ts',
  'src/attendance/waitingPunches.ts',
  'src/attendance/unreadablePunches.ts',
  'src/history/backupListState.ts',
  'src/push/firebaseMessaging.ts',
];

const testCode = [
  'src/test/**',
  'src/**/testing/**',
  'src/**/*.test.{ts,tsx}',
  'src/**/*.contract.ts',
  'server/testing/**',
  'server/**/*.test.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dev-dist',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
      '.data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...platformOnly,
      'no-restricted-properties': [
        'error',
        {
          object: 'URL',
          property: 'canParse',
          message: 'WebViews before Chromium 120 lack it: use parseUrl from src/lib/parseUrl.',
        },
      ],
      // Two app runs can live in one process only if no state is kept beside their services.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PropertyDefinition[static=true][readonly!=true]',
          message: 'A static field is shared by every app run: keep the state on the app services.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
  {
    // A browser loads none of Capacitor's code: its ports use the browser's own APIs, and a
    // plugin that a browser needs late (Web Bluetooth at a punch) is imported dynamically.
    files: ['src/platform/web/**', 'src/platform/*.ts'],
    ignores: testCode,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              allowTypeImports: true,
              message:
                'The browser ports stay off Capacitor: its code goes in src/platform/native.',
            },
          ],
        },
      ],
    },
  },
  {
    // A test's stand-ins for browser classes (an EventSource, say) count their instances.
    files: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The console runs in desktop browsers only: it has no platform ports to go through.
    files: ['src/console/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // No import cycle anywhere, also through type-only and dynamic imports.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // Imports run down the layers only; tests and their helpers may reach any layer.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: testCode,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...upwardZones('src', appLayers),
            ...featureEntryZones('src', appLayers[1]),
            {
              target: 'src/app',
              from: 'src/console',
              message: 'The console is a page of its own: nothing of it goes into the phone app.',
            },
            {
              target: backgroundState,
              from: 'src/ui',
              message: 'Background state does not import the widget kit: use the app services.',
            },
            ...upwardZones('server', serverLayers),
            {
              target: 'contract',
              from: ['src', 'server'],
              message:
                'The contract is shared by the server and the pages: schemas and types only, importing neither.',
            },
            { target: 'src', from: testCode, message: 'Test helpers are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
