import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The shop service serves the built app and answers the API on the same origin,
// so the dev server forwards every non-asset request to it.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

// Vant's icon font lists a copy on a remote host after its inlined one; the app loads nothing
// from other hosts (its security policy forbids it), so that source is dropped at build time.
function localIconFont(): Plugin {
  return {
    name: 'muhe-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '')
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

export default defineConfig({
  plugins: [localIconFont(), vue(), preloadEntryPage('src/pages/home/index.vue')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|static/|index.html).+': { target: service, changeOrigin: true },
    },
  },
})
