import { computed } from 'vue'
import { dataFormat } from '@/utils/index'
import { picture } from '@/utils/picture'

/** One product review as the service sends it. */
export interface ReplyEntry {
  avatar: string
  nickname: string
  star: number | string
  /** Unix seconds */
  addTime: number
  suk?: string
  comment: string
  picturesArr?: string[]
}

export interface UserEvaluationProps {
  reply: ReplyEntry[]
}

/** The star picture of a rating: five stars with the first `star` of them lit. */
export function starPicture(star: number | string): string {
  const n = Math.min(5, Math.max(0, Math.round(Number(star) || 0)))
  return `/static/images/star${n}.png`
}

export function useUserEvaluation(props: UserEvaluationProps) {
  const items = computed(() =>
    (props.reply ?? []).map((r) => ({
      ...r,
      starPic: starPicture(r.star),
      timeText: `${dataFormat(r.addTime)} ${r.suk ?? ''}`,
      // thumbnails as wide as they are shown (28 px, 80 px)
      avatarPic: picture(r.avatar || '/static/images/avatar.png', 28),
      pictures: (r.picturesArr ?? []).map((url) => picture(url, 80)),
    })),
  )
  return { props, items }
}
