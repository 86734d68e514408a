/*
 * Runs the unit tests in a simulated DOM, with vitest.setup.ts run before each test file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'testserver/**/*.test.ts', 'scripts/**/*.test.ts', 'host/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['./vitest.setup.ts'],
  },
});
