// The share panel of a product: send to a friend (where WeChat sharing is offered) or make a poster.

export interface SharePanelProps {
  /** the panel is open */
  posters: boolean
  /** sharing to WeChat friends is offered */
  weixinStatus: boolean
}

export interface SharePanelEmit {
  (e: 'close'): void
  (e: 'friend'): void
  (e: 'poster'): void
}

export function useSharePanel(props: SharePanelProps, emit: SharePanelEmit) {
  return {
    props,
    close: () => emit('close'),
    friend: () => emit('friend'),
    poster: () => emit('poster'),
  }
}
