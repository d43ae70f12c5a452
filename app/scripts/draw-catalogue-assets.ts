// Draws the catalogue's pictures (sort arrows, empty states, medals, heading ornaments) as PNG
// under public/. The PNGs are committed, so the build never runs this; run it again after
// changing a drawing:  npx tsx app/scripts/draw-catalogue-assets.ts
import { draw, line, render, stroke } from './draw'

const BLUE = '#2b88d8'
const PALE = '#e6eef6'
const ON = '#333333'
const OFF = '#c8c8c8'

/** A filled shape with an outline. */
const outlined = (fill: string, color: string, width: number) => `fill="${fill}" ${line(color, width)}`

// ---- sort arrows of the product lists (shown at 8 x 12) ----
const arrows = (up: string, down: string) =>
  `<path d="M8 1 L15 9 H1 Z" fill="${up}"/><path d="M8 23 L15 15 H1 Z" fill="${down}"/>`
draw('static/images/horn.png', 16, 24, arrows(OFF, OFF))
draw('static/images/up.png', 16, 24, arrows(ON, OFF))
draw('static/images/down.png', 16, 24, arrows(OFF, ON))

// ---- empty states (shown at 207 x 160) ----
const ground = `<ellipse cx="207" cy="290" rx="150" ry="16" fill="${PALE}"/>`
draw(
  'static/images/noGood.png', 414, 320,
  ground +
    // an open, empty box
    `<path d="M117 130 L207 170 L297 130 V240 L207 280 L117 240 Z" ${outlined('#f4f8fc', '#9cc7ee', 6)}/>` +
    `<path d="M207 170 V280" ${stroke('#9cc7ee', 6)}/>` +
    `<path d="M117 130 L87 95 L177 60 L207 95 M297 130 L327 95 L237 60 L207 95" ${stroke(BLUE, 6)}/>` +
    `<path d="M117 130 L207 95 L297 130" ${stroke('#9cc7ee', 6)}/>` +
    // a magnifier that found nothing
    `<circle cx="300" cy="70" r="26" ${outlined('#fff', BLUE, 7)}/><path d="M319 89 L340 110" ${stroke(BLUE, 9)}/>`,
)
draw(
  'static/images/noCollection.png', 414, 320,
  ground +
    `<path d="M207 260 C140 215 110 180 110 145 C110 112 135 90 163 90 C183 90 198 101 207 117 C216 101 231 90 251 90 C279 90 304 112 304 145 C304 180 274 215 207 260 Z" ${outlined('#f4f8fc', '#9cc7ee', 7)}/>` +
    `<path d="M150 140 C150 125 160 115 172 113" ${stroke(BLUE, 7)}/>` +
    `<circle cx="312" cy="78" r="8" fill="${BLUE}"/><circle cx="96" cy="100" r="6" fill="#9cc7ee"/><circle cx="330" cy="200" r="5" fill="#9cc7ee"/>`,
)

// ---- medals of a ranked list (shown at 28 x 34) ----
const medal = (ribbon: string, face: string, rim: string, rank: 1 | 2 | 3) => {
  // the rank as dots, so no font is needed
  const dots = { 1: [28], 2: [21, 35], 3: [16, 28, 40] }[rank]
  return (
    `<path d="M14 0 H26 L32 20 L22 26 Z" fill="${ribbon}"/><path d="M42 0 H30 L24 20 L34 26 Z" fill="${ribbon}" opacity="0.8"/>` +
    `<circle cx="28" cy="44" r="22" fill="${face}" stroke="${rim}" stroke-width="4"/>` +
    dots.map((x) => `<circle cx="${x}" cy="44" r="5" fill="#fff"/>`).join('')
  )
}
draw('static/images/one.png', 56, 68, medal('#e93323', '#f7b500', '#e09a00', 1))
draw('static/images/two.png', 56, 68, medal('#2b88d8', '#b8c2cc', '#9aa6b2', 2))
draw('static/images/three.png', 56, 68, medal('#5fb878', '#d08a4e', '#b87236', 3))

// ---- ornaments on both sides of the "精选推荐" heading (shown at 60 x 12) ----
const ornament = (mirror: boolean) =>
  `<g${mirror ? ' transform="translate(120 0) scale(-1 1)"' : ''}>` +
  `<path d="M4 12 H92" stroke="url(#fade)" stroke-width="3" stroke-linecap="round"/>` +
  `<path d="M104 4 L112 12 L104 20 L96 12 Z" fill="${BLUE}"/><circle cx="84" cy="12" r="3" fill="${BLUE}"/>` +
  `</g>`
const fade = `<defs><linearGradient id="fade" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${BLUE}" stop-opacity="0"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>`
draw('static/images/ornament-left.png', 120, 24, fade + ornament(false))
draw('static/images/ornament-right.png', 120, 24, fade + ornament(true))

render()
