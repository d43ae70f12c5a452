import { defineConfig, type Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
import type { FirstData } from '@muhe/contract/first-data'
import { PAGE_ROUTES } from './src/paths'
import { FIRST_DATA } from './src/first-data'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

// The shop service serves the built app and answers the API on the same origin,
// so the dev server forwards every non-asset request to it; page paths it answers with the app.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

// Vant's icon font comes inlined in its style sheet, which blocks the first paint, and lists a
// copy on a remote host after it. The app loads nothing from other hosts (its security policy
// forbids it), so that source is dropped; the inlined font becomes a file of its own that the
// browser fetches beside the page, so the style sheet the first screen waits for stays small.
function localIconFont(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.muhe', import.meta.url))
  return {
    name: 'muhe-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      let css = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '')
      const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
      if (inlined) {
        mkdirSync(cacheDir, { recursive: true })
        const file = join(cacheDir, 'vant-icon.woff2')
        writeFileSync(file, Buffer.from(inlined[1], 'base64'))
        css = css.replace(inlined[0], `url(${JSON.stringify(relative(dirname(id), file).split(sep).join('/'))})`)
      }
      return css
    },
  }
}

// The small script a page's document loads first, when it names the page's first requests: it
// sends them before the app's code has arrived (runtime/web/first-send.ts), as an entry of its own.
const FIRST_SEND = 'first-send'
const isAppEntry = (c: OutputChunk) => c.isEntry && c.name !== FIRST_SEND

// What the first paint of each page needs beyond the document: its chunk, the chunks that
// chunk imports and their style sheets, and the page table's first data of the page. The service
// reads this list to serve the document of a page path with exactly these preloads (and answers
// only the page paths it names).
function routePreloads(routesFile: string): Plugin {
  return {
    name: 'muhe-route-preloads',
    apply: 'build',
    // after Vite's own pass, which drops the chunks that only carried style sheets
    generateBundle: { order: 'post', handler(_options, bundle) {
      const chunks = new Map<string, OutputChunk>()
      for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c)
      const entry = [...chunks.values()].find(isAppEntry)
      const firstSend = [...chunks.values()].find((c) => c.isEntry && c.name === FIRST_SEND)
      const inDocument = new Set<string>()
      if (entry) for (const f of [entry.fileName, ...entry.imports]) inDocument.add(f)
      // the chunk that holds the page's screen (a small screen may share a chunk with another)
      const holding = (file: string) => [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(file)))
      const pageChunk = (route: string) => holding(`/src/${route}.vue`) ?? holding('/src/pages/NotDefined/index.vue')
      const routes: Record<string, { js: string[]; css: string[]; first?: FirstData[] }> = {}
      for (const route of PAGE_ROUTES) {
        const first = pageChunk(route)
        const js: string[] = []
        const css = new Set<string>()
        const walk = (c: OutputChunk | undefined) => {
          if (!c || inDocument.has(c.fileName) || js.includes(c.fileName)) return
          js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const f of c.imports) walk(chunks.get(f))
        }
        walk(first)
        const data = FIRST_DATA[route]
        routes[route] = { js: js.map((f) => '/' + f), css: [...css].map((f) => '/' + f), ...(data ? { first: data } : {}) }
      }
      // a preload of a file the build did not write is a request that fails on every page load
      const missing = Object.values(routes).flatMap((r) => [...r.js, ...r.css]).filter((f) => !(f.slice(1) in bundle))
      if (missing.length) this.error(`preloads name files the build did not write: ${[...new Set(missing)].join(', ')}`)
      if (firstSend?.imports.length) this.error('the first script imports other chunks: each would be a round trip before its requests')
      this.emitFile({ type: 'asset', fileName: routesFile, source: JSON.stringify({ routes, ...(firstSend ? { firstSend: '/' + firstSend.fileName } : {}) }) })
    } },
  }
}

// The app's own style sheet does not hold up the start-up screen, which the document styles
// itself: it is preloaded, and the runtime puts it in place before it draws the first page.
function appStyleNotBlocking(): Plugin {
  return {
    name: 'muhe-app-style-not-blocking',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const out = html.replace(/<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/g, '<link rel="preload" as="style" crossorigin href="$1" data-app-style>')
        if (out === html) throw new Error("the app's style sheet link was not found in index.html")
        return out
      },
    },
  }
}

// The shop service sends these files as they are: compressed once here, at the highest
// settings, instead of on every request. Below the service's own threshold nothing is gained.
const precompressed = compression({
  include: /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|ico|ttf)$/,
  threshold: 1024,
  algorithms: [
    defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
    defineAlgorithm('gzip', { level: 9 }),
  ],
})

// The page table's loaders carry no list of what each screen's chunk imports: with eighty
// screens those lists are kilobytes of the main chunk that every first paint waits for. The
// runtime reads them from the route list instead (the document carries the first page's), so
// here Vite's per-import lists are taken out of the main chunk again for the screens' chunks.
function pageDepsOutOfMainChunk(): Plugin {
  return {
    name: 'muhe-page-deps-out-of-main-chunk',
    apply: 'build',
    generateBundle: { order: 'post', handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
      const entry = chunks.find(isAppEntry)
      const pages = new Set(chunks.filter((c) => !c.isEntry && c.moduleIds.some((id) => /\/src\/pages\/.+\.vue$/.test(id))).map((c) => c.fileName))
      if (!entry) return
      const table = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n/.exec(entry.code)
      if (!table) return
      const files = JSON.parse(table[1]) as string[]
      const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
      let stripped = 0
      // `()=>preload(()=>import("./X.js"),__vite__mapDeps([..]))` becomes `()=>import("./X.js")`:
      // with nothing to preload beside it, Vite's helper has nothing to do
      let code = entry.code.replace(/\(\)=>[A-Za-z_$][\w$]*\(\(\)=>(import\("\.\/([^"]+)"\)),__vite__mapDeps\(\[[0-9,]*\]\)\)/g, (all, load: string, file: string) => {
        if (!pages.has(dir + file)) return all
        stripped++
        return `()=>${load}`
      })
      if (stripped === 0) this.error('no screen loader found in the main chunk: the page table changed shape')
      // the lists the other lazy imports still name, renumbered
      const kept: string[] = []
      code = code.replace(/__vite__mapDeps\(\[([0-9,]*)\]\)/g, (_all, list: string) => {
        const ids = list.split(',').map((i) => {
          const f = files[Number(i)]
          const at = kept.indexOf(f)
          return at >= 0 ? at : kept.push(f) - 1
        })
        return `__vite__mapDeps([${ids.join(',')}])`
      })
      entry.code = code.replace(table[0], kept.length ? table[0].replace(table[1], JSON.stringify(kept)) : '')
    } },
  }
}

// Installable, and readable offline: the manifest, and a service worker (src/sw.ts) that keeps
// the app's files (every screen's chunks) at install and the service's answers as they come.
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // the page registers it itself, after its first paint (src/offline/register.ts)
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: '沐禾优集',
    short_name: '沐禾优集',
    description: '一款商城软件',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#2b88d8',
    background_color: '#2b88d8',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // the app's own files, and the route list that names each screen's style sheets for a page
    // opened after the first; the demo's pictures and the compressed copies are not the app
    globPatterns: ['index.html', 'routes.json', 'assets/*.{js,css,woff2}', 'static/images/*.png', 'static/*.png', 'static/icons/*.png'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
})

export default defineConfig({
  plugins: [localIconFont(), vue(), appStyleNotBlocking(), routePreloads('routes.json'), pageDepsOutOfMainChunk(), installable, precompressed],
  // every component is written with setup(): Vue's options API and its development hooks are
  // left out of the main chunk, which the first paint of every page waits for
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // pages live at nested paths (/pages/shop/GoodsCon/index): assets are named from the root
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // a phone on a slow line fetches a page's files six at a time, each a round trip of its own:
    // the many small chunks that pages share (an api table, a helper) are merged into the chunks
    // that use them, so a first paint waits for a few files instead of a dozen
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), [FIRST_SEND]: fileURLToPath(new URL('./src/runtime/web/first-send.ts', import.meta.url)) },
      output: { experimentalMinChunkSize: 4_000 },
    },
    modulePreload: { polyfill: false },
    // terser's two passes ship some 4% less script than esbuild's minifier, before the first paint too
    minify: 'terser',
    terserOptions: { ecma: 2020, module: true, compress: { passes: 2 }, format: { comments: false } },
  },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|static/|index.html|pages/).+': { target: service, changeOrigin: true },
    },
  },
})
