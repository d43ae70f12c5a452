// Push in a browser: a device id kept in local storage, and a sandbox delivery of messages.
import type { PushApi } from '../types'
import { RUNTIME_PREFIX, localStore } from './storage'

const PUSH_KEY = RUNTIME_PREFIX + 'push-cid'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createPush(): PushApi {
  const handlers: Array<Parameters<PushApi['onMessage']>[0]> = []
  // sandbox delivery of a push message, for journeys and by hand in the console
  window.__muhePush = (msg) => {
    for (const h of handlers) h(msg)
  }
  return {
    async clientId() {
      let id = localStore.getItem(PUSH_KEY)
      if (!id) {
        id = randomId()
        localStore.setItem(PUSH_KEY, id)
      }
      return id
    },
    onMessage(handler) {
      handlers.push(handler)
    },
  }
}
