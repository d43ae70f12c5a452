// A flash-sale product: its pictures, the flash price, the count-down of its slot, and buying
// through the picker within the stock and the per-user limit while the slot runs.
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getSeckillDetail, type SeckillInfo, type SeckillSlot } from '@/api/seckill'
import { postCartAdd } from '@/api/store'
import type { PagePath } from '@/paths'
import { stepQuantity, type PickerState } from '@/components/ProductWindow'
import type { PosterData } from '@/components/StorePoster'
import { changeFun as dispatch } from '@/utils/changeFun'
import { _router } from '@/utils/index'
import { failureMsg, toastFailure } from '@/utils/dialog'
import { sanitizeHtml } from '@/utils/html'
import { isRequestFailure } from '@/utils/request'
import { picture } from '@/utils/picture'
import { SLOT_COMING, SLOT_ENDED, SLOT_RUNNING } from '../GoodsSeckill'

const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath
export const POSTER_TITLE_LENGTH = 30
export const NOT_FOUND_TEXT = '商品不存在或已下架'

/** The poster's title: the first 30 characters and "..." when longer. */
export function posterTitle(title: string): string {
  const chars = Array.from(title)
  return chars.length > POSTER_TITLE_LENGTH ? chars.slice(0, POSTER_TITLE_LENGTH).join('') + '...' : title
}

/** A whole number from the query's `time`, else 0. */
export function wholeTime(value: string | undefined): number {
  return value !== undefined && /^\s*[0-9]+\s*$/.test(value) ? Number(value) : 0
}

/** The most one shopper may still take: the stock, and what is left of his limit when there is one. */
export function mostToBuy(info: Pick<SeckillInfo, 'stock' | 'quota' | 'bought'>): number {
  const stock = Math.max(0, info.stock)
  return info.quota > 0 ? Math.min(stock, Math.max(0, info.quota - info.bought)) : stock
}

export type BuyButton = { text: string; enabled: boolean }

/** The bottom button by the slot's state, the stock and the shopper's limit. */
export function buyButton(slotStatus: number | undefined, info: Pick<SeckillInfo, 'stock' | 'quota' | 'bought'>): BuyButton {
  if (slotStatus === SLOT_COMING) return { text: '即将开始', enabled: false }
  if (slotStatus === SLOT_ENDED) return { text: '已结束', enabled: false }
  if (info.stock <= 0) return { text: '已售罄', enabled: false }
  if (mostToBuy(info) <= 0) return { text: '已达限购', enabled: false }
  return { text: '立即购买', enabled: true }
}

const emptyInfo = (): SeckillInfo => ({
  id: 0,
  productId: 0,
  title: '',
  image: '',
  image_base: '',
  code_base: '',
  price: '0.00',
  otPrice: '0.00',
  stock: 0,
  sales: 0,
  unitName: '',
  suk: '',
  quota: 0,
  bought: 0,
  sliderImageArr: [],
  description: '',
})

export function useSeckillDetailsPage() {
  const state = reactive({
    domStatus: false,
    loadError: '',
    id: '',
    storeInfo: emptyInfo(),
    slot: undefined as SeckillSlot | undefined,
    imgUrls: [] as string[],
    datatime: 0,
    attr: { cartAttr: false, productSelect: { image: '', store_name: '', price: '', stock: 0, unique: '', cart_num: 1 } } as PickerState,
    cartNum: 1,
    posterImageStatus: false,
    posterData: { image: '', title: '', price: '', code: '' } as PosterData,
    description: '',
    buying: false,

    slides: computed((): string[] => state.imgUrls.map((url) => picture(url, 375).src)),
    /** a slot to come counts down to its start, a running one to its end */
    countLabel: computed((): string => (state.slot?.status === SLOT_COMING ? '距秒杀开始仅剩' : state.slot?.status === SLOT_ENDED ? '秒杀已结束' : '距秒杀结束仅剩')),
    countTo: computed((): number => {
      const slot = state.slot
      if (!slot) return state.datatime
      if (slot.status === SLOT_COMING) return slot.startTime
      return slot.status === SLOT_RUNNING ? slot.stopTime : 0
    }),
    button: computed((): BuyButton => buyButton(state.slot?.status, state.storeInfo)),
    limitText: computed((): string => (state.storeInfo.quota > 0 ? `每人限购${state.storeInfo.quota}件` : '')),
  })

  let answers = 0
  async function load() {
    const asked = ++answers
    try {
      const { data } = await getSeckillDetail(state.id)
      if (asked !== answers) return
      const info = data.storeInfo
      state.storeInfo = info
      state.slot = data.slot
      // the service knows the slot: a detail opened without `time` still counts down
      if (data.slot.stopTime > 0) state.datatime = data.slot.stopTime
      state.imgUrls = info.sliderImageArr.length ? info.sliderImageArr : [info.image]
      state.posterData = { image: info.image_base, title: posterTitle(info.title), price: info.price, code: info.code_base }
      state.attr = {
        cartAttr: false,
        // the picker's bound: the stock, and what is left of the shopper's limit
        productSelect: { image: info.image, store_name: info.title, price: info.price, stock: mostToBuy(info), unique: '', cart_num: 1 },
      }
      state.cartNum = 1
      state.domStatus = true
      void sanitizeHtml(info.description).then((html) => {
        if (asked === answers) state.description = html
      })
    } catch (err) {
      if (asked !== answers) return
      state.loadError = failureMsg(err) || NOT_FOUND_TEXT
      void toastFailure(err)
    }
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    state.datatime = wholeTime(query.time)
    void load()
  }

  // ---- the picker ----

  function changeattr(value: unknown) {
    state.attr.cartAttr = value === true
  }

  function ChangeCartNum(value: unknown) {
    if (typeof value !== 'boolean') return
    const sel = state.attr.productSelect
    sel.cart_num = stepQuantity(sel, value)
    state.cartNum = sel.cart_num
  }

  const handlers = { changeattr, ChangeCartNum }
  function changeFun(event: unknown) {
    dispatch(handlers, event)
  }

  // ---- buying ----

  /** "立即购买": the first tap opens the picker, the next adds the item and goes to checkout. */
  async function goCat() {
    if (!state.button.enabled || state.buying) return
    if (!state.attr.cartAttr) {
      state.attr.cartAttr = true
      return
    }
    state.buying = true
    try {
      const res = await postCartAdd({
        productId: state.storeInfo.productId,
        cartNum: state.attr.productSelect.cart_num,
        uniqueId: state.attr.productSelect.unique,
        secKillId: state.storeInfo.id,
        new: 1,
      })
      state.attr.cartAttr = false
      _router.push({ path: CHECKOUT, query: { id: res.data.cartId } })
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.buying = false
    }
  }

  // ---- the poster ----

  function listenerActionSheet() {
    state.posterImageStatus = true
  }
  function setPosterImageStatus() {
    state.posterImageStatus = !state.posterImageStatus
  }

  return { state, onLoad, changeFun, changeattr, ChangeCartNum, goCat, listenerActionSheet, setPosterImageStatus }
}
