/*
 * Backs the settings screen: cache size, app version, the user's phone number and navigation.
 * Loading starts the user record and cache reads without waiting for them, so each row fills in
 * when its own answer comes. The version set on load is the one later sent in the update check.
 */
import { reactive } from 'vue'
import { useStore } from '@/store'
import { rt } from '@/runtime'
import { getBanben } from '@/api/user'
import { _router, openArticle } from '@/utils/index'
import { toastText } from '@/utils/dialog'
import type { PagePath } from '@/paths'

/**
 * Largest unit first, since `cacheSizeText` takes the first one that fits.
 */
const UNITS: ReadonlyArray<[number, string]> = [
  [1073741824, 'GB'],
  [1048576, 'MB'],
  [1024, 'KB'],
]

/** The cache size as the settings row shows it. */
export function cacheSizeText(bytes: number): string {
  // Written as a negated test so that NaN is caught along with zero and negative sizes.
  if (!(bytes > 0)) return '0.0KB'
  // 1536 is below the GB and MB units but not below 1024, so it gives 1536 / 1024 = "1.50KB".
  for (const [unit, name] of UNITS) if (bytes >= unit) return (bytes / unit).toFixed(2) + name
  // Reached only below 1024 bytes: 512 gives "512B".
  return bytes + 'B'
}

export function useSetPage() {
  const store = useStore()

  const state = reactive({
    cache: '0.0KB',
    version: '1.0',
    isapp: false,
  })

  async function measureCache() {
    try {
      state.cache = cacheSizeText(await rt().device.cacheSize())
    } catch (err) {
      // The row keeps its previous text when measuring fails.
      rt().log('cacheSize', err instanceof Error ? err.message : String(err))
    }
  }

  function onLoad() {
    state.isapp = true
    void store.USERINFO() // the bound number of the row; fetched only when none is held
    void measureCache()
    // An empty version name leaves the initial '1.0' in place.
    state.version = rt().device.appVersion().name || state.version
  }

  function phone(): string {
    return String(store.userInfo.phone ?? '')
  }

  function goPage(path: PagePath) {
    _router.push(path)
  }

  /** "清空缓存" */
  async function clearCache() {
    state.cache = '0.0KB'
    try {
      await rt().device.clearCache()
    } catch (err) {
      rt().log('clearCache', err instanceof Error ? err.message : String(err))
    }
    void rt().notice.toast({ title: '缓存清理完成', duration: 2000 })
  }

  /** "版本更新" */
  async function checkVersion() {
    let url: string
    try {
      url = (await getBanben({ version: state.version })).data.url
    } catch {
      toastText('当前已是最新版！')
      return
    }
    // The address is opened only once the user confirms.
    if (await rt().notice.confirm({ title: '提示', content: '当前有新版本，请下载更新！' })) rt().device.openURL(url)
  }

  return { state, onLoad, phone, goPage, openArticle, clearCache, checkVersion }
}
