// The confirm dialog, in a chunk of its own: most screens never ask.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export interface ConfirmOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * Shows the dialog until the user answers (true on confirm) or `ended` fires (false). Vant would
 * close the dialog by itself on any move of the browser's history, without answering: the asker
 * would wait for ever. The page stack owns such moves, so it ends the dialog through `ended`.
 */
export function showConfirm(o: ConfirmOptions, ended: AbortSignal): Promise<boolean> {
  if (ended.aborted) return Promise.resolve(false)
  return new Promise<boolean>((resolve) => {
    const end = () => {
      closeDialog()
      resolve(false)
    }
    ended.addEventListener('abort', end, { once: true })
    const answered = (yes: boolean) => {
      ended.removeEventListener('abort', end)
      resolve(yes)
    }
    showDialog({
      title: o.title || undefined,
      message: o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: '#2b88d8',
      messageAlign: 'center',
      closeOnPopstate: false,
    }).then(
      () => answered(true),
      () => answered(false),
    )
  })
}
