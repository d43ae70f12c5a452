// Parts of a screen below its first view are drawn a frame after the rest: on a slow phone the
// task that draws the first view stays short, and the shopper sees it sooner.
import { ref, watch, type Ref } from 'vue'

/** Turns true in a task of its own once `ready` holds and the frame drawn with it is on screen. */
export function useDrawnLater(ready: () => boolean): Ref<boolean> {
  const later = ref(false)
  let asked = false
  watch(
    ready,
    (now) => {
      if (!now || asked) return
      asked = true
      const go = () => setTimeout(() => (later.value = true), 0)
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go)
      else go()
    },
    { immediate: true },
  )
  return later
}
