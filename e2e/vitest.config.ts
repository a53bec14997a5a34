import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.test.ts'],
    globalSetup: ['../server/test/global-setup.ts'],
    setupFiles: ['../server/test/away-from-midnight.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // Browser suites run after the others, on a quieter machine.
    sequence: { groupOrder: 1 },
  },
});
