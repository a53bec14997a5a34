/*
 * Configures the server tests for Node, with shared setup files and timeouts in milliseconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/away-from-midnight.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
