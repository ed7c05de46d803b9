import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { appWorker } from './src/core/offline/workerBuild';

// @ionic/core's component modules only define custom elements when called, but look
// side-effectful to the bundler; saying they are not lets it drop every unused component.
function ionicComponentsArePure(id: string): boolean | undefined {
  return /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined;
}

// Chromium (and the Android web view) compiles a script marked so while it streams in, off the main
// thread, instead of function by function as the first screen calls them. The mark goes first in
// each chunk, ahead of what the build itself puts there.
function compiledWhileStreaming(): Plugin {
  return {
    name: 'compiled-while-streaming',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), compiledWhileStreaming(), appWorker(fileURLToPath(new URL('src/core/offline/worker.ts', import.meta.url)))],
  server: {
    proxy: { '/app/app_s': 'http://127.0.0.1:8100' },
  },
  define: {
    // Texts are compiled by the app's own compiler (core/i18n/compile.ts), and only the Composition API is used.
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'static',
    assetsInlineLimit: 0,
    target: 'es2020',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicComponentsArePure },
    },
  },
});
