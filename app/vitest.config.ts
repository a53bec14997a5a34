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
      setupFiles: ['../server/test/away-from-midnight.ts'],
      // The phone's clock reads business time, as the browser tests' phones do.
      env: { TZ: 'Asia/Shanghai' },
      testTimeout: 30000,
      hookTimeout: 60000,
      server: { deps: { inline: [/vant\/es\/.*\/style/] } },
    },
  }),
);
