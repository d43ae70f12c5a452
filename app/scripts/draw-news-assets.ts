// Draws the messages' pictures (the three channel icons, the empty list) as PNG under public/.
// The PNGs are committed, so the build never runs this; run it again after changing a drawing:
//   npx tsx app/scripts/draw-news-assets.ts
import { draw, icon, line, render, stroke } from './draw'

const BLUE = '#2b88d8'
const PALE_BLUE = '#9cc7ee'
const GOLD = '#f0a020'
const GREEN = '#2fae6b'

const outlined = (fill: string, color: string, width: number) => `fill="${fill}" ${line(color, width)}`

// ---- channel icons (shown at 44 x 44) ----
// the shop's official news: a blue disc with a sprout
icon(
  'static/images/news_ico01.png',
  `<circle cx="32" cy="32" r="30" fill="${BLUE}"/>` +
    `<path d="M32 48 V30" ${stroke('#fff', 4)}/><path d="M32 34 C23 34 18 28 18 20 C27 20 32 26 32 34 Z" fill="#fff"/>` +
    `<path d="M32 30 C32 22 38 17 46 17 C46 25 40 30 32 30 Z" fill="#fff"/>`,
  88,
)
// notices: a gold disc with a bell
icon(
  'static/images/news_ico02.png',
  `<circle cx="32" cy="32" r="30" fill="${GOLD}"/>` +
    `<path d="M21 41 H43 L40 36 V28 C40 23 36.5 19.5 32 19.5 C27.5 19.5 24 23 24 28 V36 Z" fill="#fff"/>` +
    `<circle cx="32" cy="45" r="3.5" fill="#fff"/>`,
  88,
)
// orders: a green disc with a parcel
icon(
  'static/images/news_ico03.png',
  `<circle cx="32" cy="32" r="30" fill="${GREEN}"/>` +
    `<path d="M18 25 L32 18 L46 25 V40 L32 47 L18 40 Z" fill="#fff"/>` +
    `<path d="M18 25 L32 32 L46 25 M32 32 V47" ${stroke(GREEN, 3)}/>`,
  88,
)

// ---- an empty message list (shown at 207 x 160) ----
draw(
  'static/images/noNews.png', 414, 320,
  `<ellipse cx="207" cy="290" rx="150" ry="14" fill="#e6eef6"/>` +
    `<rect x="112" y="80" width="190" height="150" rx="18" ${outlined('#f4f8fc', PALE_BLUE, 7)}/>` +
    `<path d="M112 100 L207 170 L302 100" ${stroke(PALE_BLUE, 7)}/>` +
    `<circle cx="320" cy="74" r="8" fill="${BLUE}"/><circle cx="96" cy="150" r="6" fill="${PALE_BLUE}"/>`,
)

render()
