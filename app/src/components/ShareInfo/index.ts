/**
 * Passes a close tap to the host, which owns `shareInfoStatus` and must clear it itself.
 */
export interface ShareInfoProps {
  shareInfoStatus: boolean
}

export interface ShareInfoEmit {
  (e: 'setShareInfoStatus'): void
}

export function useShareInfo(props: ShareInfoProps, emit: ShareInfoEmit) {
  function shareInfoClose() {
    emit('setShareInfoStatus')
  }
  return { props, shareInfoClose }
}
