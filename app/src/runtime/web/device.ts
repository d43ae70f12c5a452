// Device services in a browser; the scanner is a sandbox sheet.
import { APP_VERSION } from '@/config'
import type { DeviceApi } from '../types'
import type { DeviceTasks } from './device-tasks'

/** Addresses the app may hand to the browser: never script or data URLs. */
export function isOutsideAddress(url: string): boolean {
  return /^(https?:|tel:|mailto:|sms:)/i.test(url.trim())
}

export type WebDevice = DeviceApi & {
  /** Loads the code of the waiting services ahead of their first call. */
  preload(): void
}

export function createDevice(): WebDevice {
  // What waits anyway (a picker, the clipboard, a sheet) loads with its first call, well within
  // the time a tap lends them; what must act at once (a link, a call) is here.
  let tasks: Promise<DeviceTasks> | undefined
  const load = (): Promise<DeviceTasks> =>
    (tasks ??= import('./device-tasks').then(
      (m) => m.deviceTasks,
      (err: unknown) => {
        tasks = undefined
        throw err
      },
    ))
  return {
    preload() {
      load().catch((err: unknown) => console.error('[runtime] device', err))
    },
    clipboardSet: (text) => load().then((t) => t.clipboardSet(text)),
    chooseImage: (opts) => load().then((t) => t.chooseImage(opts)),
    imageInfo: (path) => load().then((t) => t.imageInfo(path)),
    scanCode: () => load().then((t) => t.scanCode()),
    cacheSize: () => load().then((t) => t.cacheSize()),
    clearCache: () => load().then((t) => t.clearCache()),
    makePhoneCall(phone) {
      const number = phone.replace(/[^\d+*#,;]/g, '')
      if (!number) return
      const a = document.createElement('a')
      a.href = 'tel:' + number
      a.click()
    },
    openURL(url) {
      if (!isOutsideAddress(url)) {
        console.log('openURL refused', url)
        return
      }
      window.open(url, '_blank', 'noopener')
    },
    appVersion() {
      return { name: APP_VERSION.name, code: APP_VERSION.code }
    },
  }
}
