// The progress of one group: its product, the time left, its state, the members and free seats,
// and what the viewer can do by the group's state and whether he is in it.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getCombinationPink, type PinkAnswer } from '@/api/activity'
import { postCartAdd } from '@/api/store'
import { _router, handleQrCode } from '@/utils/index'
import { failureMsg, toastFailure } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'
import type { PagePath } from '@/paths'
import { liveWhileShown } from '@/utils/live'

export const VACANCY = '/static/images/vacancy.png'
const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath
/** More free seats than this fold the member row of a finished group behind a toggle. */
const FOLD_SEATS = 9

/** The group's state: 0 not loaded, 1 running, 2 and 3 succeeded, 4 failed. */
export type PinkState = 0 | 1 | 2 | 3 | 4

export const isSucceeded = (s: number) => s === 2 || s === 3
export const isFinished = (s: number) => s === 2 || s === 3 || s === 4

/** The state line under the count-down. */
export function pinkStateText(pinkBool: number, count: number): string {
  if (isSucceeded(pinkBool)) return '沐禾成功'
  if (pinkBool === 4) return `还差${count}人，沐禾失败`
  if (pinkBool === 1) return `沐禾中，还差${count}人沐禾成功`
  return ''
}

/** The buttons the viewer gets, in their order on the page. */
export type PinkButton = 'invite' | 'join' | 'again' | 'order'

export function pinkButtons(pinkBool: number, userBool: number, count: number): PinkButton[] {
  const out: PinkButton[] = []
  if (userBool === 1 && pinkBool === 1) out.push('invite')
  else if (userBool === 0 && pinkBool === 1 && count > 0) out.push('join')
  if (isFinished(pinkBool)) out.push('again')
  if (isSucceeded(pinkBool)) out.push('order')
  return out
}

/** What the viewer's own part came to, once the group is decided; "" while it runs or for a visitor. */
export function outcomeText(outcome: number, butie: string, butiePoints: number): string {
  const paid = Number(butie) > 0 ? `${butie}禾贝` : ''
  const points = butiePoints > 0 ? `${butiePoints}积分` : ''
  const subsidy = [paid, points].filter(Boolean).join('+')
  switch (outcome) {
    case 1:
      return '幸运选中，商品即将发货'
    case 2:
      return subsidy ? `遗憾未选中，已补贴${subsidy}` : '遗憾未选中，货款已退回禾贝余额'
    case 3:
      return subsidy ? `货款已退回禾贝余额，补贴${subsidy}` : '货款已退回禾贝余额'
    case 4:
      return '已退出本团，货款已退回禾贝余额'
    default:
      return ''
  }
}

type Product = PinkAnswer['storeCombination']
type Draw = NonNullable<PinkAnswer['draw']>
type Leader = PinkAnswer['pinkT']
type Member = PinkAnswer['pinkAll1'][number]

export function useGroupRulePage() {
  const state = reactive({
    pinkId: 0 as number | string,
    storeCombination: {} as Partial<Product>,
    pinkT: {} as Partial<Leader>,
    pinkAll: [] as Member[],
    count: 0,
    userBool: 0,
    pinkBool: 0,
    currentPinkOrder: '',
    outcome: 0,
    butie: '0.00',
    butiePoints: 0,
    /** the record of the draw, for anyone to check who was chosen */
    draw: null as Draw | null,
    iShidden: false,
    joining: false,

    stateText: computed((): string => pinkStateText(state.pinkBool, state.count)),
    outcomeText: computed((): string => outcomeText(state.outcome, state.butie, state.butiePoints)),
    /** the mark at the right of the header */
    mark: computed((): 'success' | 'fail' | '' => (isSucceeded(state.pinkBool) ? 'success' : state.pinkBool === 4 ? 'fail' : '')),
    seats: computed((): string[] => Array.from({ length: Math.max(0, state.count) }, () => VACANCY)),
    /** outside a running group the member row is compact */
    compact: computed((): boolean => state.pinkBool !== 1 && !state.iShidden),
    showToggle: computed((): boolean => isFinished(state.pinkBool) && state.count > FOLD_SEATS),
    buttons: computed((): PinkButton[] => pinkButtons(state.pinkBool, state.userBool, state.count)),
  })

  async function getCombinationPinks(): Promise<void> {
    try {
      const data = (await getCombinationPink(state.pinkId)).data
      state.storeCombination = data.storeCombination
      state.pinkT = data.pinkT
      state.pinkAll = data.pinkAll1
      state.count = data.count1
      state.userBool = data.userBool
      state.pinkBool = data.pinkBool
      state.currentPinkOrder = data.currentPinkOrder
      state.outcome = data.outcome
      state.butie = data.butie
      state.butiePoints = data.butiePoints
      state.draw = data.draw ?? null
    } catch (err) {
      // a group that is not there says so rather than leaving an empty page
      rt().log('getCombinationPink', failureMsg(err))
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    }
  }

  function onLoad(query: Query) {
    // opened from a scanned code, the code names the group
    state.pinkId = handleQrCode()?.pinkId || query.id || 0
    void getCombinationPinks()
  }

  // while the group is shown, a message about the viewer's order in it (the group filled, was
  // drawn or failed) shows its new state at once; before he is a member, any order message may be
  // his own joining payment
  const live = liveWhileShown((m) => {
    if (m.channel === 1 && (state.currentPinkOrder === '' || m.keyid === state.currentPinkOrder)) void getCombinationPinks()
  })

  function lookAll() {
    state.iShidden = !state.iShidden
  }

  /** "邀请好友沐禾": the group's poster. */
  function goPoster() {
    _router.push({ path: '/pages/activity/Poster/index', query: { id: state.pinkId, type: 1 } })
  }

  /** "我要沐禾": the joiner buys the leader's quantity, into this group. */
  async function pay() {
    if (state.joining) return
    state.joining = true
    try {
      const res = await postCartAdd({
        productId: Number(state.storeCombination.productId),
        cartNum: Number(state.pinkT.totalNum) || 1,
        uniqueId: state.storeCombination.unique ?? '',
        combinationId: Number(state.storeCombination.id),
        new: 1,
      })
      _router.push({ path: CHECKOUT, query: { id: res.data.cartId, pinkid: state.pinkId, ordertype: 2 } })
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.joining = false
    }
  }

  /** "再次沐禾": the offer again, for a new group. */
  function goDetail() {
    _router.push({ path: '/pages/activity/GroupDetails/index', query: { id: state.storeCombination.id } })
  }

  function goOrder() {
    _router.push({ path: '/pages/order/OrderDetails/index', query: { id: state.currentPinkOrder } })
  }

  return { state, onLoad, onShow: live.start, onHide: live.stop, onUnload: live.stop, lookAll, goPoster, pay, goDetail, goOrder }
}
