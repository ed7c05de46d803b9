import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appWorker } from './src/core/offline/workerBuild';

// @ionic/core's component modules only define custom elements when called, but look
// side-effectful to the bundler; saying they are not lets it drop every unused component.
function ionicComponentsArePure(id: string): boolean | undefined {
  return /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined;
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), appWorker(fileURLToPath(new URL('src/core/offline/worker.ts', import.meta.url)))],
  server: {
    proxy: { '/app/app_s': 'http://127.0.0.1:8100' },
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
