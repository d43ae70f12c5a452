// The sandbox sheets that stand in for what only a phone has (scanner, WeChat authorisation,
// cashier, share panel). One shows at a time; the views draw `sheets.current`.
import { shallowReactive } from 'vue'

export type SheetRequest =
  | { kind: 'scan' }
  | { kind: 'oauth'; nickname: string }
  | { kind: 'pay'; provider: 'wxpay' | 'alipay'; amount?: string }
  | { kind: 'share'; title?: string; summary?: string; href: string }

export interface OpenSheet {
  id: number
  ask: SheetRequest
  /** The confirm button, with the text of the sheet's field; the sheet closes when it settles. */
  confirm(text: string): Promise<void>
  /** The cancel button, a tap beside the sheet, or another sheet taking its place. */
  cancel(): void
}

export const sheets = shallowReactive<{ current: OpenSheet | null; used: boolean }>({ current: null, used: false })

let nextId = 1

/** Error of a sheet the user dismissed. */
export const cancelled = () => new Error('cancel')

export function openSheet<T>(ask: SheetRequest, onConfirm: (text: string) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    sheets.current?.cancel()
    let settled = false
    const close = () => {
      if (sheets.current === sheet) sheets.current = null
    }
    const sheet: OpenSheet = {
      id: nextId++,
      ask,
      async confirm(text) {
        if (settled) return
        try {
          const value = await onConfirm(text)
          settled = true
          resolve(value)
        } catch (err) {
          settled = true
          reject(err)
        } finally {
          close()
        }
      },
      cancel() {
        if (settled) return
        settled = true
        close()
        reject(cancelled())
      },
    }
    sheets.used = true
    sheets.current = sheet
  })
}
