// IndexedDB and its classes for the phone database; each test gets a fresh factory (test-platform).
import 'fake-indexeddb/auto';
import { afterAll, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetPlatform } from './test-platform';

// Every test starts on an empty device with a fresh store; the platform comes first, as at start-up.
beforeEach(() => {
  resetPlatform();
  setActivePinia(createPinia());
});

// Vant measures some bars again up to 300 ms after they mount; a file that ends sooner would have its page
// torn down under those timers (under fake timers they never run).
afterAll(() => (vi.isFakeTimers() ? undefined : new Promise((resolve) => setTimeout(resolve, 350))));
