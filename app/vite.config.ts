/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Vant's icon font comes inline, with a copy on a CDN as its second source; Chromium asks the CDN as well, which
 * the server's policy refuses and which would tell another host of every visit. Only addresses of our own stay.
 */
const ownFontsOnly: PostcssPlugin = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?=\s*url\()/);
        decl.value = sources.filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source)).join(',');
      });
    },
  },
};

// API_URL and UPLOAD_URL are deployment settings of the build; both default to the same-origin /api.
export default defineConfig({
  plugins: [
    // Every component is written with setup(); leaving out the Options API support lightens the first load.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Our own worker (src/sw.ts), registered by the app itself from a lazy chunk once a doctor is signed in.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      injectManifest: {
        // The built app only; the server's paths are never files of the build.
        globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,png,svg,jpg,jpeg,webp,ico}'],
        globIgnores: ['sw.js', 'icons/apple-touch-icon.png'],
      },
      manifest: {
        name: 'Tenvari 家庭医生',
        short_name: 'Tenvari',
        description: '家庭医生签约服务医生端',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#5BBD8C',
        background_color: '#5BBD8C',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  css: { postcss: { plugins: [ownFontsOnly] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_URL__: JSON.stringify(process.env.API_URL ?? '/api'),
    __UPLOAD_URL__: JSON.stringify(process.env.UPLOAD_URL ?? process.env.API_URL ?? '/api'),
  },
  build: {
    // Pictures stay files: inlined into the entry script they would weigh on the login page's first load.
    assetsInlineLimit: 0,
    // Only the preload helper adds preload links; where modulepreload is missing it falls back to
    // rel=preload, which fetches as early, so the polyfill would be dead weight in the first load.
    modulePreload: { polyfill: false },
    // Slower to build than the default minifier, but about 3 KiB smaller (gzip) on the first load.
    minify: 'terser',
    // The entry lists every chunk's file for the page loader; bare hashes keep that list short.
    rollupOptions: {
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/agreements': 'http://127.0.0.1:8080',
      '/downloads': 'http://127.0.0.1:8080',
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
