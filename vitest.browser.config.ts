import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file starts its own backend, data folder and Chromium, so files run side by side; past eight the
// browsers only crowd one another.
const workers = Math.max(1, Math.min(8, os.availableParallelism() - 1));

export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    // The backend runs inside the test process here, so its traffic is held to loopback too.
    setupFiles: ['test/setup/loopbackOnly.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its state holds; the bound is only how long a fault takes to show on a busy machine.
    expect: { poll: { timeout: 20_000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
  },
});
