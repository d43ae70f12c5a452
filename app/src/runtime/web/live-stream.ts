// Reads a server-sent event stream over fetch and keeps it open: after a drop it reconnects,
// naming the last event it got (Last-Event-ID) so the service sends what was missed, waiting
// longer after each failure in a row. An answer that is not a stream (the session ended) stops it.
import type { LiveMessage } from '../types'

type Event = { id: string; event: string; data: string }

/** Splits the text read so far into whole events; answers them and the unfinished rest. */
export function parseEvents(text: string): { events: Event[]; rest: string } {
  const events: Event[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const e: Event = { id: '', event: 'message', data: '' }
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'data') data.push(value)
      else if (field === 'id') e.id = value
      else if (field === 'event') e.event = value
    }
    if (data.length) events.push({ ...e, data: data.join('\n') })
  }
  return { events, rest }
}

/** The envelope's codes of a missing, invalid or ended session. */
const SESSION_GONE = [410000, 410001, 410002]
const FIRST_WAIT_MS = 3000
const LONGEST_WAIT_MS = 60_000

export function openStream(url: string, token: string, deliver: (msg: LiveMessage) => void): { close(): void } {
  let closed = false
  let lastId = ''
  let failures = 0
  let controller: AbortController | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  async function run(): Promise<void> {
    controller = new AbortController()
    const headers: Record<string, string> = { accept: 'text/event-stream', authorization: 'Bearer ' + token }
    if (lastId) headers['last-event-id'] = lastId
    const res = await fetch(url, { headers, signal: controller.signal, credentials: 'include', cache: 'no-store' })
    // the service's envelope instead of a stream: without a session there is nothing to wait for
    if (!res.body || !res.headers.get('content-type')?.startsWith('text/event-stream')) {
      const status = ((await res.json().catch(() => ({}))) as { status?: number }).status
      if (status !== undefined && SESSION_GONE.includes(status)) closed = true
      throw new Error(`live connection refused (${status ?? res.status})`)
    }
    failures = 0
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      const parsed = parseEvents(text + value)
      text = parsed.rest
      for (const e of parsed.events) {
        if (e.id) lastId = e.id
        if (e.event !== 'message') continue
        try {
          deliver(JSON.parse(e.data) as LiveMessage)
        } catch (err) {
          console.error('[runtime] live message', err)
        }
      }
    }
  }

  function again(): void {
    if (closed) return
    const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** failures++)
    timer = setTimeout(() => void loop(), wait)
  }

  async function loop(): Promise<void> {
    try {
      await run()
    } catch {
      // a dropped connection or a network failure: tried again below
    }
    again()
  }

  void loop()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      controller?.abort()
    },
  }
}
