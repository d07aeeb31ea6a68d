// Whether the app runs inside the phone shell. The shell's bridge script sets `window.Capacitor`
// before the page's own code runs, so the entry can tell without loading any of the shell's code.
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeShell(): boolean {
  return typeof window !== 'undefined' && (window as ShellWindow).Capacitor?.isNativePlatform?.() === true;
}
