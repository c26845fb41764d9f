import { defineConfig, mergeConfig } from 'vitest/config'
import { makeConfig } from './vite.config'

// One time zone for every test, whatever the machine's: set here, before any worker starts, so
// it holds in thread and fork pools alike (a worker thread cannot change it afterwards).
const TZ = 'Asia/Shanghai'
process.env.TZ = TZ

export default mergeConfig(
  makeConfig('test'),
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
      exclude: ['node_modules', 'dist', 'tests/e2e/**'],
      setupFiles: ['tests/unit/setup.ts'],
      env: { TZ },
      testTimeout: 20000,
    },
  }),
)
