import preact from '@preact/preset-vite'
import { defineConfig } from 'vitest/config'
import { svgPaths } from './vite.config.ts'

export default defineConfig({
  plugins: [svgPaths(), preact()],
  test: {
    environment: 'happy-dom',
    setupFiles: ['./src/test/storage.ts', './src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
})
