import { describe, expect, it, vi } from 'vitest'

// Vant's dialog as the notice meets it: each call waits for an answer the test gives; closing
// it from outside answers nothing, as Vant does.
const shown: Array<{ message: string; answer: (yes: boolean) => void }> = []
const closeDialog = vi.fn()
const calls: string[] = []
vi.mock('vant', () => ({
  showDialog: (o: { message: string }) =>
    new Promise((resolve, reject) => shown.push({ message: o.message, answer: (yes) => (yes ? resolve('confirm') : reject('cancel')) })),
  closeDialog,
  // a toast closes at once, as if its time were up
  showToast: (o: { message: string; onClose?: () => void }) => {
    calls.push(`toast ${o.message}`)
    o.onClose?.()
  },
  showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
  closeToast: () => calls.push('close'),
}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

const { createNotice } = await import('@/runtime/web/notice')

/** Lets the dialog chunk load and the dialogs in line show. */
const shownNow = (n: number) => vi.waitFor(() => expect(shown).toHaveLength(n))

describe('web confirm dialogs', () => {
  it('a page change ends the open and the waiting dialogs as cancelled; the next one shows and answers', async () => {
    shown.length = 0
    const notice = createNotice()
    const reminder = notice.confirm({ content: 'bind?' })
    const queued = notice.confirm({ content: 'update?' })
    await shownNow(1)

    notice.endDialogs()
    await expect(reminder).resolves.toBe(false)
    await expect(queued).resolves.toBe(false)
    expect(closeDialog).toHaveBeenCalledTimes(1)

    const signOut = notice.confirm({ content: 'sign out?' })
    await shownNow(2)
    expect(shown.map((d) => d.message)).toEqual(['bind?', 'sign out?'])
    shown[1].answer(true)
    await expect(signOut).resolves.toBe(true)
  })
})

describe('web toasts', () => {
  it('calls made before the toast code has come run in their order once it has; later ones at once', async () => {
    calls.length = 0
    const notice = createNotice()
    notice.showLoading({ title: '加载中' })
    notice.hideLoading()
    // nothing is shown before the code has come: nothing may be closed before it was shown
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'close']))

    await notice.toast({ title: '已保存' })
    notice.showLoading({ title: '提交中' })
    expect(calls.slice(2)).toEqual(['toast 已保存', 'loading 提交中'])
  })
})
