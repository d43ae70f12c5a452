// A live connection to a running service, as a test holds it open and reads it.

export type LiveEvent = { id: string; event: string; data: string }

/** A live connection kept open: its events as they come, and whether the service ended it. */
export async function openLive(base: string, token: string, headers: Record<string, string> = {}) {
  const controller = new AbortController()
  const res = await fetch(`${base}/news/live`, { headers: { accept: 'text/event-stream', authorization: `Bearer ${token}`, ...headers }, signal: controller.signal })
  if (!res.body) throw new Error(`no stream: ${res.status}`)
  const events: LiveEvent[] = []
  const waiting = new Set<() => void>()
  let ended = false
  const reading = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        text += value
        let at: number
        while ((at = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, at)
          text = text.slice(at + 2)
          const field = (name: string) => block.split('\n').filter((l) => l.startsWith(name + ':')).map((l) => l.slice(name.length + 1).trim()).join('\n')
          if (field('data')) events.push({ id: field('id'), event: field('event'), data: field('data') })
        }
        for (const w of waiting) w()
      }
    } catch {
      // aborted by the test
    }
    ended = true
    for (const w of waiting) w()
  })()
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
      controller.abort()
      await reading
    },
  }
}
