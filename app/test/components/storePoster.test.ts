/*
 * Tests when the share poster is drawn and what happens if drawing fails. The composable gets a
 * loader that yields the draw function, so the drawing code is fetched only on an opening. Each
 * case flips posterImageStatus as the host would and settles before it reads the state, the loads
 * and the drawings.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useStorePoster, type PosterData, type StorePosterProps } from '@/components/StorePoster'
import { boot, settle, toastTitles } from '../pages/fixture'

const DATA: PosterData = { image: '/media/p5.svg', title: '苹果', price: '10.00', code: '/pages/shop/GoodsCon/index?id=5' }

function mount(draw: (d: PosterData) => Promise<string>) {
  const { rt } = boot()
  const props = reactive<StorePosterProps>({ posterImageStatus: false, posterData: { ...DATA } })
  const events: string[] = []
  let loads = 0
  // The loader is counted apart from the drawing: the comma expression raises loads, then hands
  // over draw.
  const vm = useStorePoster(props, (e) => events.push(e), async () => (loads++, draw))
  return { rt, props, vm, events, loads: () => loads }
}

describe('StorePoster', () => {
  it('loads the drawing only when opened, and draws again only for other data', async () => {
    const drawn: PosterData[] = []
    // Each picture ends in its running number, so the state shows which drawing it holds.
    const { props, vm, loads } = mount(async (d) => (drawn.push(d), `data:image/png;base64,${drawn.length}`))
    await settle()
    expect(loads()).toBe(0)

    props.posterImageStatus = true
    await nextTick()
    await settle()
    expect(vm.state.image).toBe('data:image/png;base64,1')
    expect(drawn).toEqual([DATA])

    props.posterImageStatus = false
    await nextTick()
    props.posterImageStatus = true
    await nextTick()
    await settle()
    // Reopening with the same data reuses the picture, so the count stays at 1.
    expect(drawn).toHaveLength(1)

    props.posterImageStatus = false
    // The data changes while the window is closed; the next opening must notice the new price
    // instead of showing the kept picture.
    props.posterData = { ...DATA, price: '9.00' }
    await nextTick()
    props.posterImageStatus = true
    await nextTick()
    await settle()
    expect(drawn.map((d) => d.price)).toEqual(['10.00', '9.00'])
  })

  it('closes with a toast when the poster cannot be drawn', async () => {
    const { rt, props, vm, events } = mount(async () => {
      throw new Error('picture not loaded')
    })
    props.posterImageStatus = true
    await nextTick()
    await settle()
    expect(toastTitles(rt)).toEqual(['海报生成失败'])
    // The window doesn't close itself; it emits this event and leaves posterImageStatus to the
    // host.
    expect(events).toEqual(['setPosterImageStatus'])
    expect(vm.state).toMatchObject({ image: '', drawing: false })
  })
})
