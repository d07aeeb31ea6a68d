// Runs before every screen test file: each test starts on a clean page with real timers restored.
import { afterEach, vi } from 'vitest';
import { unmountApp } from './app';

afterEach(() => {
  unmountApp();
  vi.useRealTimers();
  document.body.innerHTML = '';
});
