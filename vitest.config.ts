import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const service = { root: './service', include: ['test/**/*.test.ts'], environment: 'node' } as const

// The service suite runs twice: on SQLite, and on a throw-away PostgreSQL server (TEST_PG=0 skips that run).
const postgres = process.env.TEST_PG !== '0'

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', include: ['test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'contract', root: './contract', include: ['test/**/*.test.ts'], environment: 'node' },
      },
      { test: { name: 'service', ...service } },
      ...(postgres ? [{ test: { name: 'service-pg', ...service, globalSetup: ['./test/pg-setup.ts'] } }] : []),
    ],
  },
})
