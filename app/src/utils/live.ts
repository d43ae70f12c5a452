// Live messages for a page while it is shown: `start` in onShow, `stop` when it hides or goes.
import { rt } from '@/runtime'
import type { LiveMessage } from '@/runtime/types'

export function liveWhileShown(handler: (msg: LiveMessage) => void): { start(): void; stop(): void } {
  let stopListening: (() => void) | null = null
  return {
    start() {
      stopListening ??= rt().live.onMessage(handler)
    },
    stop() {
      stopListening?.()
      stopListening = null
    },
  }
}
