/*
 * Drives the clipboard and picture helpers against an in-memory device. A script decides what the
 * device answers, an upload function plays the server, and the records then show which toasts,
 * uploads and loading changes the helper caused. Each test installs its own runtime, so records
 * start empty.
 */
import { describe, expect, it } from 'vitest'
import { installMemory, flush } from '../helpers/memory'
import { chooseImage, copyClipboard } from '@/utils/index'
import { useStore } from '@/store'
import type { DeviceScript } from '@/runtime/memory'
import type { HttpResponse } from '@/runtime/types'

const picture = { path: 'mem://a.png', name: 'a.png', size: 10, type: 'image/png' }

describe('copyClipboard', () => {
  it('copies the text form of a number and says so', async () => {
    const mem = installMemory()
    await copyClipboard(20260310)
    expect(mem.records.clipboard).toEqual(['20260310'])
    expect(mem.records.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000, mask: false }])
  })

  it('says "复制失败" when the clipboard refuses', async () => {
    const mem = installMemory({ script: { clipboard: new Error('denied') } })
    await copyClipboard('x')
    expect(mem.records.toasts.map((t) => t.title)).toEqual(['复制失败'])
  })
})

describe('chooseImage', () => {
  it('uploads the picked picture with the bearer token and hands over its link', async () => {
    const mem = installMemory({
      storage: { login_status: 'tok' },
      script: { chooseImage: [picture] },
      // The upload answers with its body as JSON text, not as an object, so the link can only
      // arrive if the helper parses that text.
      upload: async () => ({ status: 200, data: JSON.stringify({ link: '/uploads/x.png' }), headers: {} }),
    })
    const links: string[] = []
    await chooseImage((link) => links.push(link))
    expect(links).toEqual(['/uploads/x.png'])
    expect(mem.records.uploads).toEqual([
      { url: '/api/upload', file: picture, name: 'file', headers: { Authorization: 'Bearer ' + useStore().token } },
    ])
    // The loading mask blocks the screen, so it has to be hidden exactly once after being shown.
    expect(mem.records.loading).toEqual([{ op: 'show', title: '图片上传中', mask: true }, { op: 'hide' }])
  })

  // Each row gives the device script, the server's answer and the expected toasts. Cancelling is
  // no error and shows nothing. A refusal comes with HTTP status 200 and a status of 400 in the
  // body, and its own msg is shown instead of the general upload message.
  const cases: Array<[string, Partial<DeviceScript>, HttpResponse | undefined, string[]]> = [
    ['the user cancels', {}, undefined, []],
    ['the picture cannot be read', { chooseImage: [picture], imageInfo: new Error('bad') }, undefined, ['获取图片信息失败']],
    ['the upload fails', { chooseImage: [picture] }, { status: 500, data: {}, headers: {} }, ['上传图片失败']],
    ['the service refuses the picture', { chooseImage: [picture] }, { status: 200, data: { status: 400, msg: '只能上传图片', data: {} }, headers: {} }, ['只能上传图片']],
  ]
  it.each(cases)('%s', async (_name, script, answer, toasts) => {
    // A row without an answer makes the upload reject.
    const mem = installMemory({ script, upload: async () => answer ?? Promise.reject(new Error('x')) })
    let called = false
    await chooseImage(() => (called = true))
    await flush()
    expect(called).toBe(false)
    expect(mem.records.toasts.map((t) => t.title)).toEqual(toasts)
    // However the attempt ends, no loading mask may stay behind.
    expect(mem.loadingState()).toBeNull()
  })
})
