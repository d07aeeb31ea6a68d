// Runs before every screen test file: each test starts on a clean page with real timers restored.
// The harness is imported when first needed, so that the modules a test file mocks are mocked in
// the app the harness boots as well.
import { afterEach, vi } from 'vitest';

afterEach(async () => {
  const { unmountApp } = await import('./app');
  unmountApp();
  vi.useRealTimers();
  document.body.innerHTML = '';
});
