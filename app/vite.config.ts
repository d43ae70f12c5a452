import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

// The shop service serves the built app and answers the API on the same origin,
// so the dev server forwards every non-asset request to it.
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

// The entry page is the home tab: its chunk (and its style sheet) is fetched beside the main
// chunk instead of after it, which saves a round trip before the first screen.
function preloadEntryPage(entry: string): Plugin {
  return {
    name: 'muhe-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry))
        if (!chunk || chunk.type !== 'chunk') return []
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        const js = [chunk.fileName, ...chunk.imports.filter((f) => !html.includes(f))]
        return [
          ...js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: './' + href }, injectTo: 'head' as const })),
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: './' + href }, injectTo: 'head' as const })),
        ]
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

export default defineConfig({
  plugins: [localIconFont(), vue(), preloadEntryPage('src/pages/home/index.vue'), precompressed],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|static/|index.html).+': { target: service, changeOrigin: true },
    },
  },
})
