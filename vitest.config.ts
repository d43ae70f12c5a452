import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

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
      {
        test: { name: 'service', root: './service', include: ['test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
