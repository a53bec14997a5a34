/*
 * Configures Vite for the dev server and for the build into dist. The version and the settings are
 * read once, when the config loads: the app name derived from the settings goes into index.html
 * and the offline shell, while the settings, the version and the API methods are inlined into the
 * code as constants. The Vitest config merges its options onto this object, so a change to the
 * plugins, the alias or the constants reaches the tests too.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { apiMethods, appVersion, loadAppSettings } from './build-env.ts';
import { offlineShell } from './offline-shell.ts';
import { precompress } from './precompress.ts';
import { vantIconFont } from './icon-font.ts';

const version = appVersion();
const settings = loadAppSettings();
/**
 * Resolving vant's package.json from this module finds the package wherever npm installed it, so
 * no node_modules path is fixed here. The icon font plugin gets its es folder together with src.
 */
const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const appName = settings.TENANT_KEY === 'tovaro' ? 'Tovaro人' : 'Mirendal人';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vantIconFont([fileURLToPath(new URL('./src', import.meta.url)), vantEs]),
    vue(),
    {
      name: 'app-name',
      transformIndexHtml: (html: string) =>
        html.replaceAll('%APP_NAME%', appName).replaceAll('%APP_MARK%', appName.charAt(0)),
    },
    offlineShell({ name: appName }),
    Components({
      dirs: ['src/components'],
      deep: true,
      directoryAsNamespace: false,
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
    }),
    precompress(fileURLToPath(new URL('./dist', import.meta.url))),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
    __APP_VERSION__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
    __API_METHODS__: JSON.stringify(apiMethods()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 400,
    // The chunk graph each screen's route loads, read by the bundle bench.
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/UploadFiles': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/WebUploader.ashx': 'http://127.0.0.1:8080',
      '/Thumbnail.aspx': 'http://127.0.0.1:8080',
      '/Icons': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
    },
  },
});
