// The wake lock in the shell: the native flag that keeps the screen on while the app's window is
// shown (`@capacitor-community/keep-awake`); the system keeps it across the app going to the
// background and back, so it is not taken again. The merchant's choice is kept as on the web.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLockKind } from '../contracts';
import { debugLog } from '../log';

export function createNativeWakeLock(
  choice: Pick<WakeLockKind, 'wanted' | 'setWanted'>,
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>,
  supported: boolean,
): WakeLockKind {
  return {
    supported: () => supported,
    wanted: () => choice.wanted(),
    setWanted: (on) => choice.setWanted(on),
    async hold(on) {
      if (!supported) return false;
      try {
        await (on ? keepAwake.keepAwake() : keepAwake.allowSleep());
        return on;
      } catch (error) {
        debugLog('keep awake refused', error instanceof Error ? error.message : error);
        return false;
      }
    },
  };
}
