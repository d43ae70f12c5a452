// Draws the cart's and orders' pictures (pay-type icons, empty states, the free group seat) as PNG
// under public/. The PNGs are committed, so the build never runs this; run it again after
// changing a drawing:  npx tsx app/scripts/draw-order-assets.ts
import { draw, icon, line, render, stroke } from './draw'

const BLUE = '#2b88d8'
const PALE_BLUE = '#9cc7ee'
const GOLD = '#f0a020'
const ALIPAY = '#1677ff'

const outlined = (fill: string, color: string, width: number) => `fill="${fill}" ${line(color, width)}`
const ground = `<ellipse cx="207" cy="290" rx="150" ry="14" fill="#e6eef6"/>`

// ---- pay types (shown at 28 x 28) ----
// 禾贝: a gold coin with a sprout
icon(
  'static/images/qrdd_hebei.png',
  `<circle cx="32" cy="32" r="30" fill="${GOLD}"/><circle cx="32" cy="32" r="23" fill="none" stroke="#fff" stroke-width="3"/>` +
    `<path d="M32 46 V28" ${stroke('#fff', 4)}/><path d="M32 32 C24 32 19 27 19 19 C27 19 32 24 32 32 Z" fill="#fff"/>` +
    `<path d="M32 28 C32 21 37 16 45 16 C45 24 40 28 32 28 Z" fill="#fff"/>`,
  80,
)
// Alipay: a blue rounded square with a white "pay" wave
icon(
  'static/images/qrdd_zhifubao.png',
  `<rect x="2" y="2" width="60" height="60" rx="14" fill="${ALIPAY}"/>` +
    `<path d="M16 22 H48 M32 14 V30 M20 30 H44 C42 40 34 48 18 50" ${stroke('#fff', 4)}/><path d="M30 38 C36 42 44 46 50 48" ${stroke('#fff', 4)}/>`,
  80,
)

// ---- empty states (shown at 207 x 160) ----
draw(
  'static/images/noCart.png', 414, 320,
  ground +
    `<path d="M80 80 H120 L150 210 H300 L330 110 H132" ${outlined('#f4f8fc', PALE_BLUE, 7)}/>` +
    `<circle cx="170" cy="248" r="16" ${outlined('#fff', BLUE, 7)}/><circle cx="282" cy="248" r="16" ${outlined('#fff', BLUE, 7)}/>` +
    `<path d="M180 150 H290" ${stroke(PALE_BLUE, 7)}/>` +
    `<circle cx="330" cy="70" r="8" fill="${BLUE}"/><circle cx="90" cy="170" r="6" fill="${PALE_BLUE}"/>`,
)
draw(
  'static/images/noOrder.png', 414, 320,
  ground +
    `<rect x="130" y="60" width="154" height="200" rx="14" ${outlined('#f4f8fc', PALE_BLUE, 7)}/>` +
    `<path d="M170 60 V46 H244 V60" ${stroke(PALE_BLUE, 7)}/>` +
    `<path d="M162 120 H252 M162 160 H252 M162 200 H220" ${stroke(BLUE, 7)}/>` +
    `<circle cx="320" cy="80" r="8" fill="${BLUE}"/><circle cx="100" cy="120" r="6" fill="${PALE_BLUE}"/>`,
)

// ---- a free seat of a group (shown at 40 x 40) ----
icon(
  'static/images/pt_someone.png',
  `<circle cx="32" cy="32" r="29" fill="#f4f8fc" stroke="${PALE_BLUE}" stroke-width="3" stroke-dasharray="6 5"/>` +
    `<path d="M32 22 V42 M22 32 H42" ${stroke(PALE_BLUE, 4)}/>`,
  96,
)

render()
