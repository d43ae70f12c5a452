// Installs the service worker once the page has loaded (the first paint's requests come
// first) and tells the shopper when a new version waits: it is taken when the app next starts.
import { rt } from '@/runtime'
import { replayEarlyReads } from '@/runtime/web/http'

export const NEW_VERSION = '发现新版本'

export async function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  // the reads this visit made before the worker took the page go once more, now through it,
  // so that the first screen too can be read offline
  navigator.serviceWorker.addEventListener('controllerchange', () => void replayEarlyReads(), { once: true })
  registerSW({
    immediate: true,
    onNeedRefresh() {
      void rt().notice.toast({ title: NEW_VERSION, icon: 'none', duration: 3000 })
    },
  })
}
