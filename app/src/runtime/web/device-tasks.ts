// The device services that wait for the user or the browser anyway (clipboard, file picker,
// picture sizes, the sandbox scanner, cache sizes): a chunk of their own, loaded on first call.
import type { ChosenFile, DeviceApi } from '../types'
import { chosenFile, keepFile } from './files'
import { openSheet } from './sheets'
import { RUNTIME_PREFIX, STORAGE_PREFIX, allKeys, localStore } from './storage'

export type DeviceTasks = Pick<DeviceApi, 'clipboardSet' | 'chooseImage' | 'imageInfo' | 'scanCode' | 'cacheSize' | 'clearCache'>

function copyByCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('clipboard refused')
}

function pickFiles(opts: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files.slice(0, Math.max(1, opts.count)))
      else reject(new Error('chooseImage:fail cancel'))
    }
    // Browsers without the cancel event: the window gets focus back after the picker closed;
    // a choice arrives as change shortly after, a cancel never does.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : null), 1500)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

function typeOfPath(path: string): string {
  const t = chosenFile(path)?.type
  if (t?.startsWith('image/')) return t.slice(6).replace('svg+xml', 'svg')
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase()
  return ext === 'jpg' ? 'jpeg' : ext ?? 'unknown'
}

/** Bytes of text as localStorage holds it (UTF-16). */
const bytes = (s: string) => s.length * 2

export const deviceTasks: DeviceTasks = {
  async clipboardSet(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      copyByCommand(text)
    }
  },
  async chooseImage(opts) {
    const files = await pickFiles(opts)
    return files.map((f): ChosenFile => ({ path: keepFile(f), name: f.name, size: f.size, type: f.type }))
  },
  imageInfo(path) {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, type: typeOfPath(path) })
      img.onerror = () => reject(new Error(`getImageInfo:fail ${path}`))
      img.src = path
    })
  },
  scanCode() {
    return openSheet({ kind: 'scan' }, async (text) => {
      const result = text.trim()
      if (!result) throw new Error('scanCode:fail empty')
      return { result }
    })
  },
  async cacheSize() {
    let size = 0
    for (const k of allKeys()) {
      if (k.startsWith(STORAGE_PREFIX) || k.startsWith(RUNTIME_PREFIX)) size += bytes(k) + bytes(localStore.getItem(k) ?? '')
    }
    try {
      const est = await navigator.storage?.estimate?.()
      size += est?.usage ?? 0
    } catch {
      // no estimate in this browser: the stored values alone
    }
    return size
  },
  async clearCache() {
    // only the browser's caches; the session and the app's own values stay
    if (typeof caches === 'undefined') return
    const names = await caches.keys()
    await Promise.all(names.map((n) => caches.delete(n)))
  },
}
