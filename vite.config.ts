import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { noRemoteFonts } from './scripts/no-remote-fonts.ts';
import { entryModules } from './scripts/entry-modules.ts';
import { iconFontFile } from './scripts/icon-font-file.ts';
import { preloadFirstScreens } from './scripts/preload-first-screens.ts';
import { isShellBuild, shellBuildMark } from './scripts/shell-build-mark.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The phone shell's page (`npm run build:shell`) has no service worker, the shell being the installed
// app, and no precompressed copies.
const shell = isShellBuild();

export default defineConfig({
  // Relative asset paths, so the same build works at any mount point (the sandbox serves it at "/").
  base: './',
  plugins: [
    noRemoteFonts(),
    iconFontFile(),
    vue(),
    // Vant's controls are imported where a template uses them, with their own styles only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // Installable and usable offline: the shell and every screen's chunk are precached; API calls and
    // the services never are. The worker is our own (src/service-worker/): besides the cache it shows
    // payment notices that come by Web Push while the app is closed.
    shell ? shellBuildMark() : VitePWA({
      registerType: 'prompt',
      // Registered by the entry once the first screen is on the screen (src/main.ts), not by a script
      // of its own that the page would wait for before it starts.
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      manifest: {
        name: 'Tavoro商户',
        short_name: 'Tavoro商户',
        description: '收款播报、提现、账单与积分卡包',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#e8393d',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // The screens the app opens on, each with its kit in one chunk: the login screen's code comes
    // with the entry; the home tab's (with the tab bar and pull-down refresh it draws) is asked for
    // once the entry has chosen it, so that it never takes bandwidth from the login screen.
    preloadFirstScreens([
      { name: 'login', sources: ['src/pages/login/login.vue'] },
      {
        name: 'home',
        sources: ['src/pages/home/home.vue', 'src/platform/navigator/TabBar.vue', 'src/platform/navigator/pull-refresh.ts'],
        bundleOnly: true,
      },
    ]),
    // Every component is written with <script setup>: the build leaves out Vue's Options API, which
    // the first screen would otherwise download and compile. (Tests keep it for their mounting helpers.)
    { name: 'tavoro-no-options-api', apply: 'build', config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }) },
    shell ? null : precompress(),
    entryModules(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The offline cache's worker, or "" in the phone shell's page, which has none.
    __SERVICE_WORKER__: JSON.stringify(shell ? '' : './sw.js'),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Small pictures ride inside the chunk of the screen that shows them, except the tab bar's: the
    // shell is in the entry, and the first screen (login) has no tab bar to pay for.
    assetsInlineLimit: (file) => (file.includes('/static/tabBar/') ? false : undefined),
  },
  server: {
    // `npm run dev`: the sandbox answers every outside path behind Vite's dev server.
    proxy: Object.fromEntries(
      ['/api', '/site', '/data', '/oss', '/tts', '/push', '/__sandbox'].map((p) => [
        p,
        { target: `http://127.0.0.1:${process.env.SANDBOX_PORT ?? 8787}`, changeOrigin: false },
      ]),
    ),
  },
});
