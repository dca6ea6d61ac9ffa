import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { glyphs, homeShared, precompress, preloadScreen } from './scripts/build-plugins.ts';

const require = createRequire(import.meta.url);
const rpx = require('./scripts/postcss-rpx.cjs');

const HOME = 'src/pages/index/index.vue';
const here = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = env.VITE_API_BASE;
  // A real deployment talks to its API over HTTPS only (loopback aside, for local runs).
  if (mode === 'production' && api && !/^https:\/\//.test(api) && !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(api)) {
    throw new Error(`VITE_API_BASE must be an https:// URL, got ${api}`);
  }
  return {
    // home is the first screen of every launch, deep links included (it sits under them)
    plugins: [glyphs(), vue(), preloadScreen(HOME), precompress()],
    define: {
      // every component is written with setup(): the options API is dead weight
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@wire': fileURLToPath(new URL('./wire', import.meta.url)) } },
    css: { postcss: { plugins: [rpx()] } },
    publicDir: 'public',
    // modulepreload is native in every browser we target
    build: {
      target: 'es2020',
      outDir: 'dist',
      assetsInlineLimit: 2048,
      manifest: true,
      modulePreload: { polyfill: false },
      // What home imports goes in one chunk with its dependencies (Vue among them), which the
      // entry imports: every launch loads it anyway, and screens that share a piece of it load
      // nothing more, where a split by sharers cost the home route a file's overhead per piece.
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: homeShared(here(HOME), here('src/main.ts')), debugName: 'home' }] } } },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/ws': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/h5': 'http://127.0.0.1:8080' } },
  };
});
