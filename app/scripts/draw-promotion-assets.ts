// Draws the promotion screens' pictures (the panel heading icons, the waiting-for-review mark) as
// PNG under public/. The PNGs are committed; run again after changing a drawing:
//   npx tsx app/scripts/draw-promotion-assets.ts
import { draw, icon, line, render, stroke } from './draw'

const BLUE = '#2b88d8'
const PALE_BLUE = '#9cc7ee'
const GOLD = '#f0a020'

// people panel: two heads
icon(
  'static/images/td_ico01.png',
  `<circle cx="24" cy="22" r="10" fill="${BLUE}"/><path d="M6 54 C6 40 14 34 24 34 C34 34 42 40 42 54 Z" fill="${BLUE}"/>` +
    `<circle cx="44" cy="24" r="8" fill="${PALE_BLUE}"/><path d="M40 36 C52 35 58 42 58 54 H46" fill="${PALE_BLUE}"/>`,
  54,
)
// earnings panel: a rising bar chart with a coin
icon(
  'static/images/td_ico02.png',
  `<rect x="8" y="38" width="10" height="18" rx="2" fill="${PALE_BLUE}"/><rect x="24" y="28" width="10" height="28" rx="2" fill="${BLUE}"/>` +
    `<rect x="40" y="18" width="10" height="38" rx="2" fill="${BLUE}"/><circle cx="50" cy="12" r="8" fill="${GOLD}"/>`,
  54,
)
// waiting for review (shown at 160 x 160): a sheet with a clock
draw(
  'static/images/examine.png', 320, 320,
  `<circle cx="160" cy="160" r="150" fill="#eef5fc"/>` +
    `<rect x="92" y="70" width="120" height="160" rx="12" fill="#fff" ${line(PALE_BLUE, 8)}/>` +
    `<path d="M120 112 H184 M120 144 H184 M120 176 H156" ${stroke(PALE_BLUE, 8)}/>` +
    `<circle cx="210" cy="214" r="46" fill="${BLUE}"/><path d="M210 186 V216 H232" ${stroke('#fff', 9)}/>`,
)

render()
