// What a page's first paint loads, chunk by chunk, and the modules that weigh most in each:
// builds the app in memory (nothing written) and reads Rollup's view of every chunk.
// Run with `node e2e/scripts/bundle-report.mjs [pages/home/index]`.
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { root } from './local.mjs'

const route = process.argv[2] ?? 'pages/home/index'
const app = join(root, 'app')
const short = (id) =>
  id
    .replace(/.*node_modules\//, '')
    .replace(/^.*\/app\/src\//, 'src/')
    .replace(/^.*\/contract\//, 'contract/')
    .replace(/^(vant\/es\/[^/]+|@vue\/[^/]+).*/, '$1')
    .replace(/\?vue.*/, '')

await build({
  root: app,
  configFile: join(app, 'vite.config.ts'),
  logLevel: 'silent',
  build: { write: false },
  plugins: [
    {
      name: 'muhe-bundle-report',
      enforce: 'post',
      // after the app's own post hook, which writes routes.json once Vite has dropped its style-only chunks
      generateBundle: { order: 'post', handler(_options, bundle) {
        const routes = JSON.parse(bundle['routes.json'].source).routes
        const wanted = new Set(routes[route].js.map((f) => f.slice(1)))
        let total = 0
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !(c.isEntry || wanted.has(c.fileName))) continue
          const gz = gzipSync(c.code, { level: 9 }).length
          total += gz
          console.log(`${c.fileName}${c.isEntry ? ' (entry)' : ''}: ${(gz / 1024).toFixed(2)} kB gzip`)
          // a module's weight: its code before minifying, gzipped alone (a ranking, not a size)
          const groups = new Map()
          for (const [id, m] of Object.entries(c.modules)) {
            const k = short(id)
            groups.set(k, (groups.get(k) ?? '') + (m.code ?? ''))
          }
          const rows = [...groups].map(([k, code]) => [gzipSync(code, { level: 9 }).length, k]).filter(([n]) => n > 120)
          for (const [n, k] of rows.sort((a, b) => b[0] - a[0]).slice(0, 25)) console.log(`  ${String(n).padStart(7)}  ${k}`)
        }
        console.log(`${route}: ${(total / 1024).toFixed(1)} kB gzip of script before the first paint`)
      } },
    },
  ],
})
