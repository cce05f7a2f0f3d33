import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetPlatform } from './test-platform';

// Every test starts on an empty device with a fresh store; the platform comes first, as at start-up.
beforeEach(() => {
  resetPlatform();
  setActivePinia(createPinia());
});
