/*
 * Formats a Unix-seconds prop as computed text, refreshed whenever the host changes `date`.
 */
import { computed } from 'vue'
import { dataFormat } from '@/utils/index'

export interface DataFormatProps {
  /** Unix seconds */
  date: number | string
}

export function useDataFormat(props: DataFormatProps) {
  return { text: computed(() => dataFormat(props.date)) }
}
