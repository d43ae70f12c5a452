// The network in a browser: the browser's own online state, a banner while it is lost, and the
// shopper's kept records (the service worker's caches of his session) forgotten at sign-out.
import type { NetworkApi } from '../types'
import { isShopperCache } from '@/offline/caches'

export const OFFLINE_BANNER = '网络已断开，正在显示离线内容'

/** The banner shown while the phone is offline: a status line over the page, read by screen readers. */
function banner(): (online: boolean) => void {
  let el: HTMLElement | null = null
  return (online) => {
    if (online) {
      el?.remove()
      el = null
      return
    }
    if (el) return
    el = document.createElement('div')
    el.className = 'muhe-offline'
    el.setAttribute('role', 'status')
    el.textContent = OFFLINE_BANNER
    document.body.appendChild(el)
  }
}

export function createNetwork(): NetworkApi {
  const handlers: Array<(online: boolean) => void> = [banner()]
  const tell = () => {
    for (const h of [...handlers]) h(navigator.onLine)
  }
  addEventListener('online', tell)
  addEventListener('offline', tell)
  if (!navigator.onLine) queueMicrotask(tell)
  return {
    online: () => navigator.onLine,
    onChange(handler) {
      handlers.push(handler)
    },
    async forgetShopper() {
      if (typeof caches === 'undefined') return
      const names = (await caches.keys()).filter(isShopperCache)
      await Promise.all(names.map((n) => caches.delete(n)))
    },
  }
}
