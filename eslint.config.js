import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
        'Only the components of the first screen come from @ionic/react; wrap others in src/widgets/ToolsControl/lazyIonic.ts, or use the controllers of @ionic/core.',
    },
  ],
};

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
    // the adapters are the one place that may reach a plugin
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
