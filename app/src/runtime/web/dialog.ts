// The confirm dialog, in a chunk of its own: most screens never ask.
import { showDialog } from 'vant'
import 'vant/es/dialog/style'

export async function showConfirm(o: {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}): Promise<boolean> {
  const showCancel = o.showCancel !== false
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content,
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: '#2b88d8',
      messageAlign: 'center',
    })
    return true
  } catch {
    return false
  }
}
