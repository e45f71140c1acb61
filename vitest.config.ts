import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = [
  { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
  // Vant's style entries import CSS files, which Node cannot load outside the bundler.
  { find: /^vant\/es\/[\w-]+\/style(\/index(\.mjs)?)?$/, replacement: fileURLToPath(new URL('./test/setup/no-style.ts', import.meta.url)) },
]

// The backend's tests again, on PostgreSQL.
const postgres = {
  extends: true as const,
  test: {
    name: 'pg',
    include: ['server/**/*.test.ts', 'test/*.test.ts', 'test/races/*.test.ts', 'test/robust/*.test.ts'],
    environment: 'node',
    env: { QUENZO_TEST_ENGINE: 'postgres' },
    setupFiles: ['test/setup/dom-timers.ts'],
    sequence: { groupOrder: 0 },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
}

export default defineConfig({
  // As in the build: "/static/…" in templates is a runtime address, not a module.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'test/*.test.ts', 'test/robust/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/setup/dom-timers.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      // Only where a cluster is given (npm test starts one when PostgreSQL is installed).
      ...(process.env.QUENZO_TEST_DATABASE_URL ? [postgres] : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // After the unit tests: the browser and the backend would otherwise compete with them
          // for the machine and make their waits run late.
          sequence: { groupOrder: 1 },
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
