/*
 * Lists the coupons on offer page by page and lets the user receive them. Each card is derived
 * from its offer, so replacing an offer in the paged list updates its button as well. After an
 * attempt to receive one, the page of offers holding it is read again and merged into the list,
 * which keeps the other loaded pages in place.
 */
import { computed, reactive } from 'vue'
import { getCouponOffers, receiveCoupon } from '@/api/order'
import type { Answer } from '@/api/define'
import { rt } from '@/runtime'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'
import { dateFormatT } from '@/utils/format'
import { usePagedList } from '@/utils/pagedList'
import { minimumText } from '../UserCoupon'

export type CouponOfferRecord = Answer<'getCouponOffers'>[number]

const PAGE_SIZE = 10

/** What the receive button says, and whether it can be tapped. */
export function receiveButton(offer: Pick<CouponOfferRecord, 'isUse' | 'remainCount'>): { text: string; enabled: boolean } {
  // Checked first, so an offer the user already has reads "已领取" even when none remain.
  if (offer.isUse === 1) return { text: '已领取', enabled: false }
  if (offer.remainCount === 0) return { text: '已领完', enabled: false }
  return { text: '立即领取', enabled: true }
}

export function useGetCouponPage() {
  const paged = usePagedList<CouponOfferRecord>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getCouponOffers({ page, limit })).data,
    onError: toastFailure,
  })

  // Ids of offers with a request under way. It blocks a second tap on the same offer while others
  // can still be received.
  const receiving = new Set<number>()

  // A positive couponTime counts days from receipt: 7 gives "领取后7天内有效". Otherwise the first ten
  // characters of the formatted end time are shown.
  const state = reactive({
    cards: computed(() =>
      paged.list.map((o) => ({
        offer: o,
        minimum: minimumText(o.useMinPrice),
        scope: o.productId ? '指定商品可用' : '全场通用',
        validity: o.couponTime > 0 ? `领取后${o.couponTime}天内有效` : `${dateFormatT(o.endTime).slice(0, 10)}前有效`,
        button: receiveButton(o),
      })),
    ),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
    showEmpty: computed(() => paged.empty),
  })

  function onLoad() {
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  // the service alone knows whether the caller may receive more: its page of offers is read again
  async function refreshOffer(index: number) {
    // Turns a zero-based position into a one-based page: with 10 per page, index 13 gives 1 + 1 =
    // 2.
    const page = Math.floor(index / paged.limit) + 1
    try {
      const fresh = (await getCouponOffers({ page, limit: paged.limit })).data
      for (const o of fresh) {
        // Rows are matched by id, not position, as the page may have shifted; offers not loaded
        // yet are skipped.
        const at = paged.list.findIndex((x) => x.id === o.id)
        if (at >= 0) paged.list[at] = o
      }
    } catch (err) {
      rt().log('getCouponOffers', failureMsg(err))
    }
  }

  async function getCoupon(index: number) {
    const offer = paged.list[index]
    if (!offer || !receiveButton(offer).enabled || receiving.has(offer.id)) return
    receiving.add(offer.id)
    try {
      await receiveCoupon(offer.id)
      void toastText('领取成功', 'success')
    } catch (err) {
      void toastFailure(err)
    } finally {
      receiving.delete(offer.id)
    }
    // Also runs after a refusal, so the button can catch up with what the service now says.
    await refreshOffer(index)
  }

  return { state, onLoad, onReachBottom, getCoupon }
}
