import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Server tests reuse the app's test support, which imports through the app's '@/' alias.
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      { resolve: { alias }, test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] } },
      { test: { name: 'contract', environment: 'node', include: ['contract/src/**/*.test.ts'] } },
    ],
  },
})
