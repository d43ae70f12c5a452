/*
 * Picks a list's footer text; `loading` wins over `loaded` when both are set.
 */
import { computed } from 'vue'

export interface LoadingProps {
  loading: boolean
  loaded: boolean
}

export function useLoading(props: LoadingProps) {
  const text = computed(() => (props.loading ? '加载中' : props.loaded ? '人家是有底线的' : '上拉加载更多'))
  return { props, text }
}
