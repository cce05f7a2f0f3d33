import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { build } from 'vite';

const here = new URL('.', import.meta.url).pathname;
const appDir = join(here, '../../app');

/** Production build of the app, with its own config, into `outDir`. */
export async function buildApp(outDir) {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    // The manifest names each chunk's source, so the lazy app-shell chunks can be weighed.
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** Production build of the floor page, with the same Vue and Vant plug-ins as the app. */
export async function buildFloor(outDir) {
  await build({
    root: join(here, 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true },
  });
}
