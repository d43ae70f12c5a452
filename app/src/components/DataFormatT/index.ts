/*
 * Derives display text from a Unix-seconds prop through `dateFormatT`, recomputed when `date`
 * changes.
 */
import { computed } from 'vue'
import { dateFormatT } from '@/utils/index'

export interface DataFormatTProps {
  /** Unix seconds */
  date: number | string
}

export function useDataFormatT(props: DataFormatTProps) {
  return { text: computed(() => dateFormatT(props.date)) }
}
