import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/clinic-zone.ts'],
    // Limits catch a hang, they measure nothing: a PostgreSQL demo seed on a loaded machine has taken over 20 s.
    testTimeout: 90000,
    hookTimeout: 90000,
  },
});
