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
          // controller tests run on a real server, and the layer rule's tests run the linter: a
          // loaded machine makes seconds of them
          testTimeout: 20_000,
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          // tests of many logins hash many passwords, and on PostgreSQL every query is a round trip
          // to a server all test workers share: under a full run's load they take seconds
          testTimeout: 20_000,
          // a worker's first server seeds the template its others copy, often in a beforeAll
          hookTimeout: 20_000,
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
          // a retrying assertion waits as long as a screen may take on a loaded machine, not one second
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
