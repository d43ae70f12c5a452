// A shopper scrolls the long product list: the cards it draws stand in the document, and so in a
// screen reader's reading order, in the order the eye meets them on the screen, wherever the list
// stops; a card that holds the focus stays while the list scrolls on.
import { expect, test, type Page } from '@playwright/test'

const list = (page: Page) => page.locator('.muhe-page:visible .product-list .list')
const scroller = (page: Page) => page.locator('.muhe-page:visible .muhe-page__scroll')

/** The drawn cards' names in the order of the document, and in the order of the screen. */
function cardOrder(page: Page) {
  return list(page).evaluate((box) => {
    const cards = Array.from(box.querySelectorAll<HTMLElement>('.row > *'), (el) => {
      const at = el.getBoundingClientRect()
      return { name: el.querySelector('.name')?.textContent ?? '', top: Math.round(at.top), left: Math.round(at.left) }
    })
    const screen = [...cards].sort((a, b) => (Math.abs(a.top - b.top) > 1 ? a.top - b.top : a.left - b.left))
    return { document: cards.map((c) => c.name), screen: screen.map((c) => c.name) }
  })
}

/** The list as a screen reader meets it: the products' names in the order of its reading. */
async function readingOrder(page: Page, names: string[]) {
  const tree = await list(page).ariaSnapshot()
  return names.map((name) => tree.indexOf(name))
}

test('the long list keeps its cards in screen order however far it is scrolled', async ({ page }) => {
  await page.goto(`/pages/shop/GoodsList/index?title=${encodeURIComponent('全部商品')}`)
  await expect(list(page).getByText('已售').first()).toBeVisible()

  // stops a row and a half apart and a third of a row apart: rows recycled one or two at a time,
  // down the list (its second page arrives on the way) and back up
  const stops = [0, 120, 400, 520, 900, 1010, 1400, 1480, 1900, 2950, 3050, 2700, 2610, 1200, 300]
  for (const top of stops) {
    await scroller(page).evaluate((el, y) => el.scrollTo({ top: y }), top)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const order = await cardOrder(page)
    expect(order.document.length, `cards drawn at ${top} px`).toBeGreaterThan(1)
    expect(order.document, `the document's order at ${top} px`).toEqual(order.screen)
    const read = await readingOrder(page, order.screen)
    expect(read.every((at, i) => at >= 0 && (i === 0 || at >= read[i - 1])), `the reading order at ${top} px`).toBe(true)
  }

  // a card that holds the focus is neither dropped nor filled with another product while the
  // list scrolls it out of sight, and it still stands in its place in the order
  await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const first = list(page).locator('.row > *').first()
  const name = await first.locator('.name').textContent()
  await first.evaluate((el: HTMLElement) => {
    el.tabIndex = 0
    el.focus()
  })
  await scroller(page).evaluate((el) => el.scrollTo({ top: 2000 }))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect(page.locator(':focus .name')).toHaveText(name ?? '')
  const order = await cardOrder(page)
  expect(order.document[0]).toBe(name)
  expect(order.document).toEqual(order.screen)
})
