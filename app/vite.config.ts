import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The shop service serves the built app and answers the API on the same origin,
// so the dev server forwards every non-asset request to it.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|static/|index.html).+': { target: service, changeOrigin: true },
    },
  },
})
