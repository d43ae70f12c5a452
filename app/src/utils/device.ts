// Clipboard, image upload and the launch code.
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { SERVICE_BASE } from '@/config'
import { useStore } from '@/store'
import { cache } from '@/store/cache'
import { toastText } from './dialog'

export async function copyClipboard(value: unknown): Promise<void> {
  const text = typeof value === 'string' ? value : typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  try {
    await rt().device.clipboardSet(text)
  } catch {
    void toastText('复制失败')
    return
  }
  void toastText('复制成功')
}

/** The picture address of an upload answer, or the service's reason when it took none. */
function uploadAnswer(body: unknown): { link?: string; msg?: string } {
  let record: unknown = body
  try {
    if (typeof body === 'string') record = JSON.parse(body) as unknown
  } catch {
    return {}
  }
  if (typeof record !== 'object' || record === null) return {}
  const { link, status, msg } = record as { link?: unknown; status?: unknown; msg?: unknown }
  if (typeof link === 'string' && link !== '' && (status === undefined || status === 200)) return { link }
  return typeof msg === 'string' && msg !== '' ? { msg } : {}
}

/** Lets the user pick one picture from the album, uploads it and hands its address to `callback`. */
export async function chooseImage(callback: (link: string) => void): Promise<void> {
  const device = rt().device
  let files
  try {
    files = await device.chooseImage({ count: 1, sourceType: ['album'] })
  } catch {
    return
  }
  const file = files[0]
  if (!file) return
  try {
    await device.imageInfo(file.path)
  } catch {
    void toastText('获取图片信息失败')
    return
  }
  rt().notice.showLoading({ title: '图片上传中', mask: true })
  let answer: { link?: string; msg?: string } = {}
  try {
    const res = await rt().http.upload({
      url: SERVICE_BASE + 'api/upload',
      file,
      name: 'file',
      headers: { Authorization: 'Bearer ' + useStore().token },
    })
    const got = uploadAnswer(res.data)
    answer = res.status === 200 ? got : { msg: got.msg }
  } catch {
    answer = {}
  }
  rt().notice.hideLoading()
  if (answer.link) callback(answer.link)
  else void toastText(answer.msg || '上传图片失败')
}

/** The parameters of the code the app was opened from, or nothing. */
export function handleQrCode(): Query | undefined {
  const query = rt().launch.codeQuery()
  return query && Object.keys(query).length > 0 ? query : undefined
}

function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
}

/**
 * The inviter id that "spread" holds after the app was opened from a code: a stored inviter
 * stays unless the code names another one; undefined when there is no code (nothing changes).
 */
export function applyLaunchInviter(stored: unknown, codeQuery: Query | undefined): number | undefined {
  if (!codeQuery || Object.keys(codeQuery).length === 0) return undefined
  const scanned = wholeNumber(codeQuery.spread)
  const kept = typeof stored === 'number' && Number.isFinite(stored) && stored !== 0
  if (kept && (Number.isNaN(scanned) || scanned === stored)) return stored
  return Number.isNaN(scanned) ? 0 : scanned
}

/** The Loading page's step: takes the inviter of the launch code into the cache. */
export function takeLaunchInviter(): void {
  const spread = applyLaunchInviter(cache.get('spread'), handleQrCode())
  if (spread !== undefined) cache.set('spread', spread)
}
