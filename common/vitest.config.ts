/*
 * Runs the tests under src in plain Node, resolving paths from this folder whatever the working
 * directory.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'common',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
