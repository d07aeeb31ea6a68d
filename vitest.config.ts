import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // A passing test prints nothing: what the app and the harness log is shown for failed tests only.
      silent: 'passed-only',
      // Vant's modules import their own CSS, so they go through Vite rather than Node.
      server: { deps: { inline: ['vant'] } },
      projects: [
        { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'node' } },
        {
          extends: true,
          test: {
            name: 'screen',
            include: ['tests/screen/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/support/setup-screen.ts'],
          },
        },
        { extends: true, test: { name: 'sandbox', include: ['tests/sandbox/**/*.test.ts'], environment: 'node' } },
        { extends: true, test: { name: 'gateway', include: ['tests/gateway/**/*.test.ts'], environment: 'node' } },
        // The Android listener's Java library: javac and JUnit 4 from Debian, skipped where they are missing.
        { extends: true, test: { name: 'pushcore', include: ['tests/pushcore/**/*.test.ts'], environment: 'node' } },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/e2e/global-setup.ts'],
            setupFiles: ['tests/e2e/file-sandbox.ts'],
            testTimeout: 60_000,
            hookTimeout: 180_000,
            // Each file has its own sandbox and browser, so files run side by side; a few at a time, as
            // every one of them drives a Chromium. A pool of its own, after the other projects.
            maxWorkers: 4,
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  }),
);
