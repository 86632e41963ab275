import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // A poll ends as soon as its state holds; the bound is only how long a fault takes to show on a busy machine.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**', 'test/front/**', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['test/setup/loopbackOnly.ts'],
        },
      },
      {
        // Stores and components of the page, against a fake bridge.
        extends: true,
        test: {
          name: 'page',
          include: ['test/front/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/front/setup.ts'],
        },
      },
    ],
  },
});
