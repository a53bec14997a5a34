/*
 * Runs the scripts' own tests in Node under the name scripts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'scripts',
    include: ['test/**/*.test.{mjs,ts}'],
    environment: 'node',
  },
});
