/*
 * Sets the lint rules: the recommended JavaScript and TypeScript checks apply to whatever is not
 * ignored, while the files under src also get React hook checks and limits on imports. Those
 * limits work in two ways. One goes by package name and keeps device plugins and most Ionic
 * components out of ordinary modules; the other resolves each import to a file and compares its
 * folder with the layers. Entries are applied in order, and a later one replaces an earlier
 * setting of the same rule, so their sequence matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const pluginImports = {
  patterns: [
    {
      group: [
        '@capacitor/*',
        '@capacitor-community/*',
        '@capacitor-mlkit/*',
        '@aparajita/*',
        '@capgo/*',
        'capacitor-*',
      ],
      message: 'Device capabilities are reached through the adapters in src/platform/.',
    },
  ],
  paths: [
    {
      // Ionic's React package is one module: any of its components used anywhere loads with the first screen.
      name: '@ionic/react',
      allowImportNames: [
        'setupIonicReact',
        'IonApp',
        'IonNav',
        'IonPage',
        'IonHeader',
        'IonToolbar',
        'IonTitle',
        'IonButtons',
        'IonBackButton',
        'IonButton',
        'IonContent',
        'IonIcon',
        'IonSpinner',
      ],
      message:
        'Only the components of the first screen come from @ionic/react; wrap others with lazyElement (src/widgets/ToolsControl/lazyElement.ts), or use the controllers of @ionic/core.',
    },
  ],
};

/**
 * In each zone, target is the importing side and from is what it may not reach, so a file in
 * src/guestFields importing from src/routes is an error, while the reverse is not covered by that
 * zone. Paths in except are relative to from, which is how src/checkIn may still import
 * NativeInteraction.ts. The entry for src/platform has to stay after the one that sets
 * no-restricted-imports, or the ban would win there too; it lifts the Ionic limit along with the
 * plugin one, but leaves the layer zones in force.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'bench/out',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
      'data',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', pluginImports],
    },
  },
  {
    // the layers: imports go one way (src/README.md); lazy imports count as imports
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/common', './src/states', './src/models', './src/platform', './src/config.ts'],
              from: ['./src/widgets', './src/routes', './src/checkIn', './src/guestFields', './src/main.tsx'],
              message: 'The lower layers never import screens, navigation or the feature homes.',
            },
            {
              target: './src/platform',
              from: ['./src/common', './src/states', './src/models', './src/config.ts'],
              message: 'The adapters import nothing of the app.',
            },
            {
              // the turnstile channel is the one module of widgets/ the check-in road reaches: it is no screen
              target: ['./src/checkIn', './src/guestFields'],
              from: './src/widgets',
              except: ['./ToolsControl/NativeInteraction.ts'],
              message: 'The feature homes never import screens: screens hand them their work.',
            },
            {
              target: './src/guestFields',
              from: ['./src/checkIn', './src/routes'],
              message: 'Decoding and drawing a guest’s fields needs no check-in and no navigation.',
            },
            {
              // the top layer: the root view, its shell and the screen table
              target: [
                './src/widgets',
                './src/checkIn',
                './src/guestFields',
                './src/routes/!(MainRoute|MainRoutes|Shell).{ts,tsx}',
              ],
              from: ['./src/routes/MainRoutes.tsx', './src/routes/MainRoute.tsx', './src/routes/Shell.tsx'],
              message:
                'Screens open screens through src/routes/open.tsx; only the entry reaches the screen components.',
            },
            {
              target: [
                './src/routes/open.tsx',
                './src/routes/navigation.tsx',
                './src/routes/AppRoute.tsx',
                './src/routes/screens.ts',
                './src/routes/screenArgs.ts',
                './src/routes/useCloseSelf.ts',
                './src/routes/useScreenShown.ts',
                './src/routes/back.ts',
                './src/routes/rootScreens.ts',
              ],
              from: ['./src/widgets', './src/checkIn'],
              message: 'The opening API knows no screen: the top layer installs them into it.',
            },
            {
              // the scripted backend and its kind stay out of the bundle: only tests reach them
              target: ['./src/!(test)/**/!(*.test).{ts,tsx}', './src/*.{ts,tsx}'],
              from: './src/test',
              message: 'Only tests import the test support of src/test/.',
            },
            {
              target: ['./src/widgets', './src/checkIn', './src/guestFields'],
              from: ['./src/common/NetWork.ts', './src/common/envelope.ts'],
              message: 'Call an exchange of src/common/exchanges/, never the request layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // the adapters are the one place that may reach a plugin
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
