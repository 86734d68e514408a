import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own test server and chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // a loaded machine runs several browsers at once: give polled checks time
    expect: { poll: { timeout: 5_000, interval: 50 } },
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
