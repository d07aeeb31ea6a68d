import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // Relative asset paths, so the same build works at any mount point (the sandbox serves it at "/").
  base: './',
  plugins: [
    vue(),
    // Vant's controls are imported where a template uses them, with their own styles only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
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
