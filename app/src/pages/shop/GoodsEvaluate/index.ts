/*
 * Backs the page where a buyer rates one ordered product. Loading stores the id from the query and
 * fetches the order line it names; the page then edits star groups, text and pictures in one
 * shared reactive state. Submitting turns the groups into scores, validates them, posts everything
 * and leaves the page, so loading has to come first to supply the id.
 */
import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { postOrderComment, postOrderProduct } from '@/api/store'
import type { Answer } from '@/api/define'
import { _router } from '@/utils/navigation'
import { chooseImage } from '@/utils/device'
import { toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { trim } from '@/utils/format'
import { required, validate, type Rules } from '@/utils/validate'

export type LineToReview = Answer<'postOrderProduct'>

export interface ScoreGroup {
  name: string
  /** the chosen star counted from 0; -1 while none is chosen */
  index: number
}

export const STARS = 5
export const MAX_PICTURES = 6

const rules: Rules = {
  productScore: [required({ message: '请选择商品质量分数' })],
  serviceScore: [required({ message: '请选择服务态度分数' })],
}

/** The score of a group: 1 to 5, or "" while no star is chosen. */
export function scoreOf(group: ScoreGroup): number | '' {
  // Index 2 gives 3, while -1 gives the empty string, so an unchosen group reaches the required
  // rules as a missing value and not as 0.
  return group.index >= 0 ? group.index + 1 : ''
}

/** "n分" after the stars, nothing while none is chosen. */
export function scoreText(group: ScoreGroup): string {
  return group.index >= 0 ? `${group.index + 1}分` : ''
}

export function useGoodsEvaluatePage() {
  const state = reactive({
    unique: '',
    orderCon: undefined as LineToReview | undefined,
    expect: '',
    uploadPictures: [] as string[],
    scoreList: [
      { name: '商品质量', index: -1 },
      { name: '服务态度', index: -1 },
    ] as ScoreGroup[],
    submitting: false,
  })

  function onLoad(query: Query) {
    state.unique = query.id ?? ''
    postOrderProduct(state.unique)
      .then((res) => {
        state.orderCon = res.data
      })
      .catch(toastFailure)
  }

  function stars(groupIndex: number, starIndex: number) {
    const group = state.scoreList[groupIndex]
    // Valid positions are 0 to 4; an unknown group or position leaves the score unchanged.
    if (group && starIndex >= 0 && starIndex < STARS) group.index = starIndex
  }

  function addPicture() {
    if (state.uploadPictures.length >= MAX_PICTURES) return
    void chooseImage((link) => {
      // Checked again because the list may have filled up between opening the chooser and
      // receiving the picture.
      if (state.uploadPictures.length < MAX_PICTURES) state.uploadPictures.push(link)
    })
  }

  function delPicture(index: number) {
    state.uploadPictures.splice(index, 1)
  }

  async function submit() {
    if (state.submitting) return
    const comment = trim(state.expect)
    // Scores are taken by position, so the order of scoreList decides which one is sent as
    // productScore and which as serviceScore.
    const productScore = scoreOf(state.scoreList[0])
    const serviceScore = scoreOf(state.scoreList[1])
    if (!(await validate(rules, { productScore, serviceScore }).catch(validatorDefaultCatch))) return
    state.submitting = true
    try {
      await postOrderComment({
        productScore: Number(productScore),
        serviceScore: Number(serviceScore),
        unique: state.unique,
        pics: state.uploadPictures.join(','),
        comment,
      })
    } catch (err) {
      // Only a failure releases the flag, so the buyer can send again; after a success further
      // calls return at once.
      state.submitting = false
      void toastFailure(err)
      return
    }
    void toastText('评价成功', 'success')
    // the form is done with: going back from the order leads where the buyer came from
    const orderId = state.orderCon?.orderId
    if (orderId) _router.replace({ path: '/pages/order/OrderDetails/index', query: { id: orderId } })
    else _router.back()
  }

  return { state, stars, addPicture, delPicture, submit, onLoad }
}
