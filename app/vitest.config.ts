/*
 * Runs the app's tests on top of its Vite configuration, so that aliases, plugins and compile-time
 * constants apply there too.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      include: ['test/**/*.test.ts'],
      environment: 'happy-dom',
      globalSetup: ['../server/test/global-setup.ts'],
      testTimeout: 30000,
      hookTimeout: 60000,
      server: { deps: { inline: [/vant\/es\/.*\/style/] } },
    },
  }),
);
