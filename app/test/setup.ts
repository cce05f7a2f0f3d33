import { afterAll, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetPlatform } from './test-platform';

// Every test starts on an empty device with a fresh store; the platform comes first, as at start-up.
beforeEach(() => {
  resetPlatform();
  setActivePinia(createPinia());
});

// Vant measures bars with a safe area 100, 200 and 300 ms after they mount; on a loaded machine a file can end
// sooner, and those timers would then run after its DOM is gone.
afterAll(() => {
  vi.useRealTimers();
  return new Promise((resolve) => setTimeout(resolve, 350));
});
