// Toasts, the loading indicator and the confirm dialog, drawn with Vant. A toast and the
// loading indicator share the middle of the screen: showing one closes the other.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { NoticeApi, ToastIcon } from '../types'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  error: 'fail',
}

export type WebNotice = NoticeApi & {
  /** Ends every dialog asked so far as cancelled: the page that asked has gone. */
  endDialogs(): void
}

export function createNotice(): WebNotice {
  let slot: { kind: 'toast' | 'loading'; resolve?: () => void } | null = null

  /** Ends what shows in the middle; a toast's promise resolves as it closes. */
  function vacate(): void {
    const s = slot
    slot = null
    s?.resolve?.()
  }

  // One dialog at a time: Vant keeps a single dialog, so a second one waits for the first.
  let dialogs: Promise<unknown> = Promise.resolve()
  // the dialogs asked and not yet answered, shown or waiting
  const asked = new Set<AbortController>()

  return {
    toast(o) {
      return new Promise<void>((resolve) => {
        vacate()
        const mine = { kind: 'toast' as const, resolve }
        slot = mine
        showToast({
          message: o.title,
          type: TOAST_TYPE[o.icon ?? 'success'] ?? 'text',
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          onClose: () => {
            if (slot === mine) vacate()
          },
        })
      })
    },
    hideToast() {
      if (slot?.kind !== 'toast') return
      closeToast()
      vacate()
    },
    showLoading(o) {
      vacate()
      slot = { kind: 'loading' }
      showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask })
    },
    hideLoading() {
      if (slot?.kind !== 'loading') return
      slot = null
      closeToast()
    },
    confirm(o) {
      const asking = new AbortController()
      asked.add(asking)
      const run = dialogs
        .then(async () => {
          const { showConfirm } = await import('./dialog')
          return showConfirm(o, asking.signal)
        })
        .finally(() => asked.delete(asking))
      dialogs = run.catch(() => undefined)
      return run
    },
    endDialogs() {
      for (const asking of [...asked]) asking.abort()
    },
  }
}
