/*
 * Runs three projects' tests together; the app's config also drives its build.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['common/vitest.config.ts', 'app/vite.config.ts', 'backend/vitest.config.ts'],
  },
});
