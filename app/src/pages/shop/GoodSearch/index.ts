import { reactive } from 'vue'
import { getSearchKeyword } from '@/api/store'
import { _router, trim } from '@/utils/index'

export function useGoodSearchPage() {
  const state = reactive({
    keywords: [] as string[],
    search: '',
  })

  function onLoad() {
    getSearchKeyword()
      .then((res) => {
        state.keywords = res.data.filter(Boolean)
      })
      .catch(() => {
        // no hot words: the field still works
      })
  }

  /** Opens the product list for a word. */
  function goSearch(word: string) {
    _router.push({ path: '/pages/shop/GoodsList/index', query: { s: word } })
  }

  /** The search field confirmed: spaces around the text go, and nothing but spaces does nothing. */
  function searchConfirm() {
    const word = trim(state.search)
    if (!word) return
    goSearch(word)
  }

  return { state, onLoad, goSearch, searchConfirm }
}
