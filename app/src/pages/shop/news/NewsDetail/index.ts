import { reactive } from 'vue'
import { getArticleDetails } from '@/api/public'
import type { Query } from '@/runtime/types'
import { sanitizeHtml } from '@/utils/html'

/** An article of the shop (user agreement, frequent questions, about us) by its id. */
export function useNewsDetailPage() {
  const state = reactive({ title: '', html: '' })

  async function onLoad(query: Query) {
    if (!query.id) return
    try {
      const a = (await getArticleDetails(query.id)).data
      state.title = a.title
      state.html = await sanitizeHtml(a.content)
    } catch {
      // the article stays empty
    }
  }

  return { state, onLoad }
}
