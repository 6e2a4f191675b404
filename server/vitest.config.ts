import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // argon2 at full strength makes sign-ins take a moment.
    testTimeout: 20_000,
  },
})
