// A live connection to a running service, as a test holds it open and reads it.
import http from 'node:http'

export type LiveEvent = { id: string; event: string; data: string }

/** Cuts the text of a stream, as it comes, into its events. */
function eventReader(onEvent: (e: LiveEvent) => void): (chunk: string) => void {
  let text = ''
  return (chunk) => {
    text += chunk
    let at: number
    while ((at = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, at)
      text = text.slice(at + 2)
      const field = (name: string) => block.split('\n').filter((l) => l.startsWith(name + ':')).map((l) => l.slice(name.length + 1).trim()).join('\n')
      if (field('data') || field('event')) onEvent({ id: field('id'), event: field('event'), data: field('data') })
    }
  }
}

/** Reads a live connection until `done` says enough, or the envelope of a refused one. */
export function readEvents(url: string, token: string | undefined, done: (events: LiveEvent[]) => boolean, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; events: LiveEvent[]; body: string }>((resolve, reject) => {
    const req = http.get(url, { agent: false, headers: { accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } }, (res) => {
      res.setEncoding('utf8')
      const status = res.statusCode ?? 0
      const events: LiveEvent[] = []
      if (!String(res.headers['content-type']).startsWith('text/event-stream')) {
        let body = ''
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status, events, body }))
        return
      }
      const finish = () => {
        resolve({ status, events, body: '' })
        req.destroy()
      }
      const read = eventReader((e) => events.push(e))
      res.on('data', (chunk: string) => {
        read(chunk)
        if (done(events)) finish()
      })
      res.on('close', finish)
    })
    req.on('error', reject)
  })
}

/**
 * A live connection kept open: its events as they come, and whether the service ended it. It
 * has a socket of its own (fetch would leave a spare connection open that holds up the
 * service's close for seconds).
 */
export async function openLive(base: string, token: string, headers: Record<string, string> = {}) {
  const events: LiveEvent[] = []
  const waiting = new Set<() => void>()
  let ended = false
  const read = eventReader((e) => {
    if (e.data) events.push(e)
    for (const w of waiting) w()
  })
  const end = () => {
    ended = true
    for (const w of waiting) w()
  }
  const req = http.get(`${base}/news/live`, { agent: false, headers: { accept: 'text/event-stream', authorization: `Bearer ${token}`, ...headers } })
  const closed = new Promise<void>((resolve) => req.once('close', resolve))
  await new Promise<void>((resolve, reject) => {
    req.once('error', reject)
    req.once('response', (res) => {
      res.setEncoding('utf8')
      res.on('data', read)
      res.once('close', end)
      resolve()
    })
  })
  req.on('error', () => {}) // the test closing it
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!ok()) return
        waiting.delete(check)
        resolve()
      }
      waiting.add(check)
      check()
    })
  await until(() => events.some((e) => e.event === 'ready') || ended)
  return {
    get ended() {
      return ended
    },
    /** the id the phone would resume from */
    lastId: () => events[events.length - 1]?.id ?? '',
    messages: () => events.filter((e) => e.event === 'message').map((e) => (JSON.parse(e.data) as { content: string }).content),
    until,
    end: until.bind(null, () => ended),
    close: async () => {
      req.destroy()
      await closed
      end()
    },
  }
}
