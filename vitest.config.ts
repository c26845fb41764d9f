import { defineConfig, mergeConfig } from 'vitest/config'
import { makeConfig } from './vite.config'

export default mergeConfig(
  makeConfig('test'),
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
      exclude: ['node_modules', 'dist', 'tests/e2e/**'],
      testTimeout: 20000,
    },
  }),
)
