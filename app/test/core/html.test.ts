/*
 * Checks how a product description becomes HTML that can be shown. `sanitizeHtml` escapes the
 * whole text until `useHtmlWindow` has given it a DOM, and from then on removes what may not stay
 * and rewrites pictures and links. The module keeps that window, so the order of the tests
 * matters. `withoutHandlers` works on the bare text and is checked on its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { escapeHtml, sanitizeHtml, useHtmlWindow, withoutHandlers } from '@/utils/html'

/** The elements and attributes of a sanitised text, for looking into. */
function parse(html: string): Document {
  // This window serves the checks alone and is not the one given to the module.
  return new JSDOM(`<body>${html}</body>`).window.document
}

describe('sanitizeHtml', () => {
  it('shows the text escaped while no DOM has been given', async () => {
    // this runs first: nothing in Node gives the module a window before useHtmlWindow
    expect(await sanitizeHtml('<b onclick="x()">a</b>')).toBe(escapeHtml('<b onclick="x()">a</b>'))
    expect(await sanitizeHtml(undefined)).toBe('')
  })

  describe('with a DOM', () => {
    // This has to stay inside the nested block. At the top of the file it would run before the
    // test without a DOM, which would then get sanitised HTML instead of escaped text.
    beforeAll(() => useHtmlWindow(new JSDOM('').window as unknown as WindowLike))

    it('removes what runs or loads another page and keeps what a description is made of', async () => {
      const out = await sanitizeHtml(
        [
          '<h3>规格参数</h3><p>产地直发</p><ul><li>单位：箱</li></ul>',
          '<table><tr><td>重量</td><td>5kg</td></tr></table>',
          '<p><img src="/media/product/p1-b.svg" onerror="alert(1)" alt="细节"></p>',
          '<script>alert("script")</script>',
          '<style>body{display:none}</style>',
          '<iframe src="https://example.com/"></iframe><object data="x.swf"></object><embed src="x.swf">',
          '<a href="javascript:alert(1)">坏链接</a>',
          '<a href="https://example.com/more" onclick="steal()">更多</a>',
          '<a href="data:text/html,<script>alert(1)</script>">数据链接</a>',
          '<img src="data:image/png;base64,iVBORw0KGgo=" srcset="https://tracker.example.com/x.png 2x" alt="小图">',
          '<img src="data:text/html,hello" alt="假图">',
          '<form action="/x"><input name="p"></form>',
        ].join(''),
      )
      const doc = parse(out)
      // The pattern is run over the whole output, so the words inside the removed script element
      // must be gone too, not just its tags.
      expect(out).not.toMatch(/script|onerror|onclick|javascript:|iframe|object|embed|<style|<form|<input|text\/html/i)
      expect(doc.querySelector('h3')?.textContent).toBe('规格参数')
      expect(doc.querySelector('p')?.textContent).toBe('产地直发')
      expect(doc.querySelectorAll('li')).toHaveLength(1)
      expect(doc.querySelectorAll('td')).toHaveLength(2)

      // All three pictures stay as elements. The inline PNG keeps its `src`, while the one with an
      // HTML data url loses it, hence the null.
      const imgs = [...doc.querySelectorAll('img')]
      // the shop's own picture as a thumbnail of the screen's width; a srcset of the text is dropped
      expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['/media/product/p1-b.svg?w=750', 'data:image/png;base64,iVBORw0KGgo=', null])
      // The shop's picture gets two widths, 480 and 750, to choose from. The srcset that the text
      // itself brought is gone.
      expect(imgs.map((i) => i.getAttribute('srcset'))).toEqual(['/media/product/p1-b.svg?w=480 480w, /media/product/p1-b.svg?w=750 750w', null, null])
      expect(imgs.every((i) => i.getAttribute('loading') === 'lazy')).toBe(true)

      const links = [...doc.querySelectorAll('a')]
      // A link with a refused address keeps its text and loses just the `href`.
      expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
        ['坏链接', null],
        ['更多', 'https://example.com/more'],
        ['数据链接', null],
      ])
      expect(links[1].getAttribute('target')).toBe('_blank')
      expect(links[1].getAttribute('rel')).toBe('noopener noreferrer')
    })
  })
})

describe('event handlers taken out before parsing', () => {
  // The value may be in double quotes, single quotes or none, the name in capitals, and a slash
  // may stand in for the space before it. A name must begin with "on" inside a tag to be removed,
  // so `data-one` stays.
  it.each([
    ['<img src="/a.svg" onerror="alert(1)" alt="x">', '<img src="/a.svg" alt="x">'],
    ["<img src=/a.svg onerror='alert(1)' onload=alert(2)>", '<img src=/a.svg>'],
    ['<img/onerror=alert(1) src="/a.svg">', '<img src="/a.svg">'],
    ['<a href="/p" ONCLICK="x()">on</a>', '<a href="/p">on</a>'],
    // text that only reads like an attribute stays
    ['<p>set onload=1 in the text</p>', '<p>set onload=1 in the text</p>'],
    ['<p data-one="1">fine</p>', '<p data-one="1">fine</p>'],
  ])('%s', (dirty, clean) => expect(withoutHandlers(dirty)).toBe(clean))
})
