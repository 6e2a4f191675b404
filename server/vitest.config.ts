import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    // argon2 at full strength makes sign-ins take a moment.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // Files named *.pg.test.ts need PostgreSQL.
          exclude: ['test/**/*.pg.test.ts'],
        },
      },
      {
        // The same server tests on a real PostgreSQL, started once for the run.
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
    ],
  },
})
