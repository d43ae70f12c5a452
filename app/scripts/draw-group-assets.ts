// Draws the group-buy screens' pictures (the hot strip's heading, the badges, the subsidy frame,
// the rules' icons, the free seat, the open-in-browser hint) as PNG under public/. The PNGs are
// committed, so the build never runs this; run it again after changing a drawing:
//   npx tsx app/scripts/draw-group-assets.ts
import { draw, icon, line, render, stroke } from './draw'

const BLUE = '#2b88d8'
const PALE_BLUE = '#9cc7ee'
const RED = '#e93323'
const ORANGE = '#ff7a1a'
const GOLD = '#f0a020'

const flame = (fill: string) =>
  `<path d="M32 6 C36 18 48 22 48 38 C48 50 40 58 32 58 C24 58 16 50 16 38 C16 30 21 26 24 20 C26 28 30 30 30 30 C30 22 30 14 32 6 Z" fill="${fill}"/>` +
  `<path d="M32 34 C35 40 40 42 40 48 C40 53 36 56 32 56 C28 56 24 53 24 48 C24 44 28 42 32 34 Z" fill="#ffd166"/>`
const twoPeople = (color: string) =>
  `<circle cx="24" cy="22" r="8" fill="${color}"/><path d="M10 50 C10 38 16 32 24 32 C32 32 38 38 38 50 Z" fill="${color}"/>` +
  `<circle cx="42" cy="24" r="7" fill="${color}" opacity="0.7"/><path d="M36 50 C36 40 39 34 44 34 C50 34 54 40 54 50 Z" fill="${color}" opacity="0.7"/>`

// ---- the hot strip's heading (shown at 22 x 22) and the sales mark (12 x 12) ----
icon('static/images/tg_hot.png', `<rect x="2" y="2" width="60" height="60" rx="14" fill="${BLUE}"/>${twoPeople('#fff')}`, 66)
icon('static/images/hot.png', flame(RED), 66)
icon('static/images/h_hotico.png', flame(ORANGE), 36)

// ---- the time strip's badges (shown at 22 x 22) ----
icon('static/images/qg_ico.png', `<circle cx="32" cy="32" r="30" fill="#fff"/>${twoPeople(BLUE)}`, 66)
icon('static/images/tuan.png', `<rect x="2" y="2" width="60" height="60" rx="30" fill="#fff"/><path d="M20 20 H44 M32 20 V48 M22 34 H42 M24 48 H40" ${stroke(BLUE, 6)}/>`, 66)

// ---- the subsidy panel's frame ends (shown at 30 x 40) ----
const sprig = `<path d="M30 76 C30 50 36 30 50 10" ${stroke(GOLD, 4)}/>` +
  `<path d="M32 58 C20 56 14 48 12 38 C24 40 30 46 32 58 Z" fill="${GOLD}"/>` +
  `<path d="M38 38 C28 32 26 24 26 14 C36 18 40 26 38 38 Z" fill="${GOLD}" opacity="0.8"/>`
draw('static/images/ctbt_pic01.png', 60, 80, sprig)
draw('static/images/ctbt_pic02.png', 60, 80, `<g transform="translate(60 0) scale(-1 1)">${sprig}</g>`)

// ---- the rules' icons (shown at 18 x 18) ----
// warning, free shipping, note, sharing, the group's code
icon('static/images/guize_ico01.png', `<path d="M32 6 L60 56 H4 Z" fill="${RED}"/><path d="M32 24 V40" ${stroke('#fff', 6)}/><circle cx="32" cy="48" r="3.5" fill="#fff"/>`, 54)
icon('static/images/guize_ico02.png', `<rect x="4" y="18" width="34" height="26" rx="3" fill="${BLUE}"/><path d="M38 26 H50 L58 36 V44 H38 Z" fill="${BLUE}" opacity="0.8"/><circle cx="16" cy="48" r="6" fill="#fff" ${line(BLUE, 4)}/><circle cx="48" cy="48" r="6" fill="#fff" ${line(BLUE, 4)}/>`, 54)
icon('static/images/guize_ico03.png', `<circle cx="32" cy="32" r="28" fill="${ORANGE}"/><path d="M32 16 V36" ${stroke('#fff', 6)}/><circle cx="32" cy="46" r="4" fill="#fff"/>`, 54)
icon('static/images/guize_ico04.png', `<circle cx="16" cy="32" r="8" fill="${BLUE}"/><circle cx="48" cy="14" r="8" fill="${BLUE}"/><circle cx="48" cy="50" r="8" fill="${BLUE}"/><path d="M16 32 L48 14 M16 32 L48 50" ${stroke(BLUE, 4)}/>`, 54)
icon('static/images/guize_ico05.png', `<rect x="10" y="6" width="44" height="52" rx="6" fill="${BLUE}"/><path d="M20 22 H44 M20 32 H44 M20 42 H34" ${stroke('#fff', 5)}/>`, 54)

// ---- a free seat of the group progress (shown at 44 x 44) ----
icon(
  'static/images/vacancy.png',
  `<circle cx="32" cy="32" r="29" fill="#f4f8fc" stroke="${PALE_BLUE}" stroke-width="3" stroke-dasharray="6 5"/>` +
    `<path d="M25 26 C25 18 39 18 39 26 C39 32 32 32 32 38" ${stroke(PALE_BLUE, 4)}/><circle cx="32" cy="45" r="2.5" fill="${PALE_BLUE}"/>`,
  96,
)

// ---- the open-in-browser hint: an arrow to the browser's menu, and the menu's dots (shown at 300 x 200) ----
draw(
  'static/images/llq.png', 600, 400,
  `<path d="M120 360 C220 300 380 240 500 90" ${stroke('#fff', 10)} stroke-dasharray="4 22"/>` +
    `<path d="M460 86 L512 70 L504 126" ${stroke('#fff', 10)}/>` +
    `<rect x="470" y="10" width="110" height="46" rx="23" fill="none" ${line('#fff', 6)}/>` +
    `<circle cx="500" cy="33" r="7" fill="#fff"/><circle cx="525" cy="33" r="7" fill="#fff"/><circle cx="550" cy="33" r="7" fill="#fff"/>`,
)

render()
