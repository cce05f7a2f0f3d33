import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/clinic-zone.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
