import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'jsdom',
      setupFiles: ['./src/test-setup.ts'],
      globalSetup: ['./service/test/log-setup.ts'],
      testTimeout: 40000,
      // Screen tests that mount the whole app take seconds on a busy machine; naming each slow test
      // buried the failures in the test command's output.
      slowTestThreshold: 20_000,
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
