// Rich text from the service (product descriptions, articles) passes through here before it is
// shown with v-html: what can run or load another page goes, what a description is made of
// (headings, paragraphs, lists, tables, pictures, links) stays. The sanitiser is loaded when
// the first text to sanitise arrives, not with the screen that shows it: it is most of that
// screen's code and nothing of its first paint.
import type { Config, DOMPurify, WindowLike } from 'dompurify'
import { picture } from './picture'

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping'],
  // web, mail and phone links and addresses on this site; no other scheme
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

/** How wide a description's pictures are shown: the screen's width, at most a large phone's. */
const DESCRIPTION_PX = 375

function configure(purifier: DOMPurify): DOMPurify {
  if (!purifier.isSupported) return purifier
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.tagName !== 'string') return
    const tag = el.tagName.toLowerCase()
    if (tag === 'img') {
      // a data address is fine for a picture, and only for a picture
      const src = el.getAttribute('src') ?? ''
      if (/^\s*data:/i.test(src) && !/^\s*data:image\//i.test(src)) el.removeAttribute('src')
      // the shop's own pictures as thumbnails of the screen's width: a phone decodes a small
      // WebP far faster than the drawing or the full upload (srcset of our own addresses only)
      const thumb = picture(src, DESCRIPTION_PX)
      if (thumb.srcset) {
        el.setAttribute('src', thumb.src)
        el.setAttribute('srcset', thumb.srcset)
        el.setAttribute('sizes', '100vw')
      }
      el.setAttribute('loading', 'lazy')
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      // a link of a description never replaces the app
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

let given: WindowLike | null = null
let purifier: Promise<DOMPurify | null> | null = null

/** Sanitise with the DOM of `win` (tests hand in a jsdom window; the browser's is used otherwise). */
export function useHtmlWindow(win: WindowLike): void {
  given = win
  purifier = null
}

function current(): Promise<DOMPurify | null> {
  const win = given ?? (typeof window !== 'undefined' ? (window as unknown as WindowLike) : null)
  if (!win) return Promise.resolve(null)
  purifier ??= import('dompurify').then(({ default: createDOMPurify }) => configure(createDOMPurify(win)))
  return purifier
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text with every markup character escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

// Event-handler attributes, taken out of the text before any DOM parses it: a browser reports an
// inline handler to the page's security policy the moment it parses one, even in a template or
// a parsed document that never runs it, which fills the console. The sanitiser stays the guard
// (a handler this misses, inside an odd attribute, is still removed by it).
const HANDLER = /(<[a-z][^>]*?)[\s/]+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi

/** The markup without its event-handler attributes (`onerror=…`, `onclick=…`). */
export function withoutHandlers(html: string): string {
  let out = html
  for (let before = ''; before !== out; ) {
    before = out
    out = out.replace(HANDLER, '$1')
  }
  return out
}

/**
 * The HTML of `html` that is safe to show. Without a DOM to parse it the text is shown as it
 * is, escaped, never as markup.
 */
export async function sanitizeHtml(html: unknown): Promise<string> {
  const text = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html)
  if (!text) return ''
  const p = await current()
  if (!p || !p.isSupported) return escapeHtml(text)
  return p.sanitize(withoutHandlers(text), CONFIG)
}
