import { defineConfig } from 'vitest/config'
import { appCredentialDefines } from './scripts/sandbox-env.ts'

export default defineConfig({
  test: {
    projects: [
      {
        define: appCredentialDefines(),
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          // on PostgreSQL every query is a round trip to another process, which all test workers share
          ...(process.env.TEST_DATABASE_URL?.trim() && { testTimeout: 20_000 }),
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
