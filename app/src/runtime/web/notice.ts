// Toasts, the loading indicator and the confirm dialog, drawn with Vant. A toast and the
// loading indicator share the middle of the screen: showing one closes the other.
import type { NoticeApi, ToastIcon } from '../types'

type Toasts = typeof import('./toast')

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  error: 'fail',
}

export type WebNotice = NoticeApi & {
  /** Ends every dialog asked so far as cancelled: the page that asked has gone. */
  endDialogs(): void
  /** Loads the toast code ahead of its first use (after the first paint, which never needs it). */
  preload(): void
}

export function createNotice(): WebNotice {
  // The toast chunk loads on first use. Until it has come, calls wait in line in the order they
  // were made (a hide right after a show still hides it); once it is here they run at once.
  let toasts: Toasts | undefined
  let loading: Promise<Toasts | undefined> | undefined
  function load(): Promise<Toasts | undefined> {
    loading ??= import('./toast').then(
      (m) => (toasts = m),
      (err: unknown) => {
        // offline, say: the next call tries again
        console.error('[runtime] toast', err)
        loading = undefined
        return undefined
      },
    )
    return loading
  }
  let waiting = 0
  /** Runs `show` with the toast code; `failed` when it could not be loaded. */
  function withToasts(show: (t: Toasts) => void, failed?: () => void): void {
    if (toasts && !waiting) return show(toasts)
    waiting++
    void load().then((t) => {
      waiting--
      if (t) show(t)
      else failed?.()
    })
  }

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
        const closed = () => {
          if (slot === mine) vacate()
        }
        withToasts(
          ({ showToast }) =>
            showToast({
              message: o.title,
              type: TOAST_TYPE[o.icon ?? 'success'] ?? 'text',
              duration: o.duration ?? 1500,
              forbidClick: !!o.mask,
              onClose: closed,
            }),
          closed,
        )
      })
    },
    hideToast() {
      if (slot?.kind !== 'toast') return
      withToasts(({ closeToast }) => closeToast())
      vacate()
    },
    showLoading(o) {
      vacate()
      slot = { kind: 'loading' }
      withToasts(({ showLoadingToast }) => showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask }))
    },
    hideLoading() {
      if (slot?.kind !== 'loading') return
      slot = null
      withToasts(({ closeToast }) => closeToast())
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
    preload() {
      void load()
    },
    endDialogs() {
      for (const asking of [...asked]) asking.abort()
    },
  }
}
