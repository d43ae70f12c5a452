// The product poster: a picture made from the product's picture, title, price and a QR code of
// its web link, shown for saving. The drawing itself is loaded only when a poster is asked for.
import { reactive, watch } from 'vue'
import { toastText } from '@/utils/dialog'

export interface PosterData {
  image: string
  title: string
  price: string | number
  /** the text of the QR code: the product's web link */
  code: string
}

/** Makes the poster picture; yields its address (a data URL). */
export type PosterDrawer = (data: PosterData) => Promise<string>

export interface StorePosterProps {
  posterImageStatus: boolean
  posterData: PosterData
}

export interface StorePosterEmit {
  (e: 'setPosterImageStatus'): void
}

export function useStorePoster(props: StorePosterProps, emit: StorePosterEmit, loadDrawer: () => Promise<PosterDrawer>) {
  const state = reactive({ image: '', drawing: false })
  // the poster of the data last drawn, so reopening shows it again at once
  let drawnFor = ''

  async function make() {
    const data = { ...props.posterData }
    const key = JSON.stringify(data)
    if (key === drawnFor && state.image) return
    state.drawing = true
    state.image = ''
    try {
      const draw = await loadDrawer()
      const image = await draw(data)
      if (!props.posterImageStatus) return
      state.image = image
      drawnFor = key
    } catch {
      void toastText('海报生成失败')
      if (props.posterImageStatus) emit('setPosterImageStatus')
    } finally {
      state.drawing = false
    }
  }

  function close() {
    emit('setPosterImageStatus')
  }

  watch(
    () => props.posterImageStatus,
    (open) => {
      if (open) void make()
    },
    { immediate: true },
  )

  return { props, state, close, make }
}
