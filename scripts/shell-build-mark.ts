// The shell build (`npm run build:shell`) goes into dist/ like the web build, but without the service
// worker and the precompressed copies, and with absolute service addresses: it is no build for the
// sandbox to serve. It says so by a file of its own, which `npm start` takes as a stale build.
import type { Plugin } from 'vite';

export const SHELL_BUILD_MARK = 'shell-build.txt';

/** Set by scripts/build-shell.ts for the vite build it runs. */
export const isShellBuild = (): boolean => process.env.TAVORO_SHELL === '1';

export function shellBuildMark(): Plugin {
  return {
    name: 'tavoro-shell-build-mark',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SHELL_BUILD_MARK, source: 'Built for the phone shell: not for serving on the web.\n' });
    },
  };
}
