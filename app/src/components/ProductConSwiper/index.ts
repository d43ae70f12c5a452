import { computed } from 'vue'

export interface ProductConSwiperProps {
  imgUrls: string[]
}

/** The product's pictures as a carousel; nothing at all without pictures. */
export function useProductConSwiper(props: ProductConSwiperProps) {
  const pictures = computed(() => (props.imgUrls ?? []).filter((u) => typeof u === 'string' && u !== ''))
  const show = computed(() => pictures.value.length > 0)
  return { props, pictures, show }
}
