import { defineConfig } from 'vitest/config';

// One runner for every workspace; each workspace names its own project.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'console'],
  },
});
