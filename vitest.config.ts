import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    // a guard against a hung test, not a measure: the first lint run and the mp3 encoder take
    // several seconds on a loaded machine
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
