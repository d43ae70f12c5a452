// The invitation posters: save or share one, copy the invitation code.
import { computed, reactive } from 'vue'
import { getSpreadImg, type Poster } from '@/api/promotion'
import { DEVICE_TYPE } from '@/config'
import { rt } from '@/runtime'
import { copyClipboard } from '@/utils/index'
import { toastFailure, toastText } from '@/utils/dialog'

export const NO_POSTER = '海报还没有生成，请稍后再试'

export function usePosterPage() {
  const state = reactive({
    info: [] as Poster[],
    activeIndex: 0,
    loaded: false,
    // copy and share always use the first poster
    first: computed((): Poster | undefined => state.info[0]),
  })

  async function getInfo() {
    try {
      // Only the app build sends `form: 'app'`. Every other device type sends an empty object.
      const res = await getSpreadImg(DEVICE_TYPE === 'app' ? { form: 'app' } : {})
      state.info = res.data
    } catch (err) {
      void toastFailure(err)
    } finally {
      // Set after a failure as well, so `loaded` means the request has ended, not that posters
      // arrived. `info` may still be empty then, which is why `copy` and `share` test `first`
      // themselves.
      state.loaded = true
    }
  }

  function onLoad() {
    void getInfo()
  }

  /** "复制邀请码" */
  function copy() {
    const poster = state.first
    // `first` is undefined before the answer, after a failed request and for an empty list. All
    // three end in the same toast, and nothing is copied.
    if (!poster) return void toastText(NO_POSTER)
    return copyClipboard(String(poster.spead))
  }

  /** "分享到微信": a picture to a chat. */
  async function share() {
    const poster = state.first
    if (!poster) return void toastText(NO_POSTER)
    try {
      await rt().share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: poster.wap_poster })
      rt().log('share', 'success')
    } catch (err) {
      // A failed share is only logged, and the user gets no toast. The error is not passed on, so
      // the caller's promise still resolves.
      rt().log('share', 'fail', err instanceof Error ? err.message : String(err))
    }
  }

  return { state, onLoad, copy, share }
}
