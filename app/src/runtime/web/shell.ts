// What the runtime's views are given: the page stack and the frame's own state.
import type { AppConfig } from '../types'
import type { PageRecord, PageStack } from './stack'

export interface Shell {
  config: AppConfig
  pages: PageStack
  /** Tab-bar badges by tab index: null none, "" a dot, else the text. */
  badges: Array<string | null>
  /** A page's view (or its error) is on screen: the splash may go. */
  rendered(rec: PageRecord): void
  /** The scroll container of a page, for `pageScrollTo`. */
  setScroller(id: number, el: HTMLElement | null): void
  tapTab(index: number): void
  back(): void
  home(): void
}

/** A title-bar or tab icon given as a picture (not a Vant icon name). */
export function isPicture(icon: string): boolean {
  return /[./]/.test(icon)
}

/**
 * Address of a picture of the app's static folder. Pages live at nested paths, so "static/x.png"
 * is taken from the site's root, like "/static/x.png".
 */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return '/' + path.replace(/^\/+/, '')
}
