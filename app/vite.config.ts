/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// API_URL and UPLOAD_URL are deployment settings of the build; both default to the same-origin /api.
export default defineConfig({
  plugins: [
    // Every component is written with setup(); leaving out the Options API support lightens the first load.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_URL__: JSON.stringify(process.env.API_URL ?? '/api'),
    __UPLOAD_URL__: JSON.stringify(process.env.UPLOAD_URL ?? process.env.API_URL ?? '/api'),
  },
  // Pictures stay files: inlined into the entry script they would weigh on the login page's first load.
  build: { assetsInlineLimit: 0 },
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
