import fp from 'fastify-plugin'

// Envelopes and live updates carry the caller's data (or say whether there is a caller).
const PRIVATE_ANSWER = /^(application\/json|text\/event-stream)\b/

/**
 * Marks API answers `no-store` so no browser or proxy keeps a copy; an answer whose route chose
 * its own caching (media, static files, a catalogue read made cacheable on purpose) keeps it.
 */
export const noStore = fp(
  async (app) => {
    app.addHook('onSend', async (_req, reply, payload) => {
      if (reply.hasHeader('cache-control')) return payload
      if (PRIVATE_ANSWER.test(String(reply.getHeader('content-type') ?? ''))) reply.header('cache-control', 'no-store')
      return payload
    })
  },
  { name: 'no-store' },
)
