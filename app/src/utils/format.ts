// Time and text formatting.

function toSeconds(time: number | string): number {
  return typeof time === 'number' ? time : Number(time)
}

/** A relative time text for a Unix time in seconds. */
export function dataFormat(time: number | string): string {
  const at = toSeconds(time) * 1000
  const age = (Date.now() - at) / 1000
  if (age < 30) return '刚刚'
  if (age < 3600) return Math.ceil(age / 60) + '分钟前'
  if (age < 86400) return Math.ceil(age / 3600) + '小时前'
  if (age < 172800) return '1天前'
  const d = new Date(at)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The date and time of a Unix time in seconds (or a date text), as "2026-12-23 09:05"; "" when unreadable. */
export function dateFormatT(time: number | string): string {
  const seconds = toSeconds(time)
  const d = Number.isFinite(seconds) ? new Date(seconds * 1000) : new Date(String(time).replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function trim(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).trim()
}

/** Whether the app runs inside WeChat's own browser: never, in this app. */
export function isWeixin(): boolean {
  return false
}
