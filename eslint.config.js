import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Import boundaries. A later block replaces the rule's options of an earlier one for the files it
// names, so each block lists every group that still applies there.
const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-*'],
  message: 'Capacitor only in the platform adapters (app/src/core/platform/native.ts): use a port of core/platform/ports.ts.',
};
const toolkit = {
  group: ['vue', 'vue-router', '@ionic/*', 'ionicons'],
  message: 'Screen logic is plain TypeScript: Vue and Ionic belong in layouts, ui/, the frame and the Ionic adapter.',
};
// @ionic/vue is one module holding every wrapper: importing it puts every component the app uses
// into one chunk again, on the way to the sign-in screen.
const ionicVue = {
  regex: '^@ionic/vue$',
  message: 'Import each Ionic component from its own module in app/src/ui/ionic/ (IonButton from ui/ionic/IonButton), so each screen area loads only its own.',
};
const kysely = {
  group: ['kysely', 'kysely/*'],
  message: 'Kysely only in the database layer (service/src/db/): call a store function.',
};
const testSupport = {
  regex: '(^|/)testing/',
  caseSensitive: true,
  message: 'Test support (app/src/testing/) is for tests only.',
};
const service = {
  regex: '(^|/)service/',
  caseSensitive: true,
  message: 'The app reaches the service over HTTP, through AppService; only tests run it in process (app/src/testing/).',
};
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
const appTests = ['app/src/**/*.test.ts', 'app/src/testing/**'];
const toolkitFiles = [
  'app/src/core/platform/ionic.ts', // the popups port on Ionic's overlays
  'app/src/frame/index.ts', // installs Ionic and hands over the frame's layout
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Layouts bind the screen logic's records with v-model: the controller is meant to be mutated.
      'vue/no-mutating-props': 'off',
      // TypeScript checks names, including the DOM's and Ionic's element types.
      'no-undef': 'off',
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument, even when none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  { files: ['**/*.{js,mjs,ts,vue}'], rules: restrict(capacitor, kysely) },
  // The app's own source: tests and the test support are the files that may reach either.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: [...appTests, 'app/src/ui/ionic/modal.ts'],
    rules: restrict(capacitor, kysely, testSupport, service, ionicVue),
  },
  {
    // Screen logic, core and the frame's logic. The listed exceptions are the files whose job is the toolkit.
    files: ['app/src/screens/**/*.ts', 'app/src/core/**/*.ts', 'app/src/frame/**/*.ts'],
    ignores: [...appTests, ...toolkitFiles],
    rules: restrict(capacitor, kysely, toolkit, testSupport, service, ionicVue),
  },
  { files: ['app/src/screens/**/*.test.ts', 'app/src/core/**/*.test.ts', 'app/src/frame/**/*.test.ts'], rules: restrict(capacitor, kysely, toolkit) },
  { files: ['app/src/core/platform/native.ts'], rules: restrict(kysely, toolkit, testSupport, service) },
  // The one module that may load @ionic/vue, for its inline sheet (fetched with the first sheet).
  { files: ['app/src/ui/ionic/modal.ts'], rules: restrict(capacitor, kysely, testSupport, service) },
  { files: ['capacitor.config.ts'], rules: restrict(kysely) },
  { files: ['service/src/db/**/*.ts'], rules: restrict(capacitor) },
);
