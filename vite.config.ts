import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { VitePWA } from 'vite-plugin-pwa';
import { glyphSprites, glyphs, homeShared, inlineHomeStyles, precompress, preloadScreen } from './scripts/build-plugins.ts';
// @ts-expect-error plain ES module without types
import { ensureReleaseKeys } from './scripts/release-keys.mjs';

const require = createRequire(import.meta.url);
const rpx = require('./scripts/postcss-rpx.cjs');
const pkg = require('./package.json') as { version: string };

const HOME = 'src/pages/index/index.vue';
const here = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = env.VITE_API_BASE;
  // A real deployment talks to its API over HTTPS only (loopback aside, for local runs).
  if (mode === 'production' && api && !/^https:\/\//.test(api) && !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(api)) {
    throw new Error(`VITE_API_BASE must be an https:// URL, got ${api}`);
  }
  // The app is built with the public half of the release key: it installs only what that key signed.
  const signingKey: string = env.VITE_SIGNING_KEY || (mode === 'test' ? '' : ensureReleaseKeys(process.env));
  const version = env.VITE_APP_VERSION || pkg.version;
  return {
    // home is the first screen of every launch, deep links included (it sits under them)
    plugins: [glyphs(), glyphSprites(), vue(), preloadScreen(HOME), inlineHomeStyles(), installable(), precompress()],
    define: {
      'import.meta.env.VITE_SIGNING_KEY': JSON.stringify(signingKey),
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
      // every component is written with setup(): the options API is dead weight
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@wire': fileURLToPath(new URL('./wire', import.meta.url)) },
    },
    css: { postcss: { plugins: [rpx()] } },
    publicDir: 'public',
    // modulepreload and class fields are native in every browser we target (fields lowered to
    // helper calls cost the home route half a kilobyte)
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 2048,
      manifest: true,
      modulePreload: { polyfill: false },
      // What home imports goes in one chunk with its dependencies (Vue among them), which the
      // entry imports: every launch loads it anyway, and screens that share a piece of it load
      // nothing more, where a split by sharers cost the home route a file's overhead per piece.
      rolldownOptions: {
        output: { codeSplitting: { groups: [{ name: homeShared(here(HOME), here('src/main.ts')), debugName: 'home' }] } },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/sandbox': 'http://127.0.0.1:8080',
        '/ws': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/h5': 'http://127.0.0.1:8080',
      },
    },
  };
});

/**
 * The web manifest and the service worker (src/platform/web/sw/sw.ts, our own: it pins one build and takes a
 * new one only from a signed release). The app registers it itself once home has loaded.
 */
function installable() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'Velorajoy',
      short_name: 'Velorajoy',
      description: 'Velora商城：本地美业与养生好店',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f8f8f8',
      theme_color: '#ffffff',
      icons: [
        { src: '/static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,json,webmanifest,woff2}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'sw.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}
