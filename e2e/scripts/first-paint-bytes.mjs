// The bytes a page's document makes the browser load before its first paint: the main chunk
// and its imports, the page's chunks and every style sheet, as gzip sizes of the built files.
// Run with `node e2e/scripts/first-paint-bytes.mjs` after `npm run build -w app`.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from './local.mjs'

const dist = join(root, 'app', 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const { routes } = JSON.parse(readFileSync(join(dist, 'routes.json'), 'utf8'))
const inDocument = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])

function gzipSize(file) {
  const path = join(dist, file)
  if (existsSync(path + '.gz')) return statSync(path + '.gz').size
  return gzipSync(readFileSync(path), { level: 9 }).length
}

const kB = (n) => (n / 1024).toFixed(1) + ' kB'
const rows = []
for (const route of process.argv.slice(2).length ? process.argv.slice(2) : ['pages/home/index', 'pages/shop/GoodsCon/index']) {
  const files = [...new Set([...inDocument, ...routes[route].js, ...routes[route].css])]
  const sum = (ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSize(f), 0)
  rows.push({ page: route, files: files.length, 'JS gzip': kB(sum('.js')), 'CSS gzip': kB(sum('.css')) })
}
console.table(rows)
