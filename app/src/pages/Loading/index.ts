/*
 * Takes the launch inviter each time the page shows, then switches to home.
 */
import { reactive } from 'vue'
import { _router, takeLaunchInviter } from '@/utils/index'

export function useLoadingPage() {
  const state = reactive({})

  function onShow() {
    takeLaunchInviter()
    _router.switchTab('/pages/home/index')
  }

  return { state, onShow }
}
