/**
 * Draws every picture the demo shop names (products, categories, banners, menus, reviews,
 * avatars, the store) as small SVG files into service/media/, and photographs each product
 * drawing in a studio into service/media/photographs/, the pictures the demo products show.
 * Run: npm run draw-media -w service (on a machine with a Chinese font).
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { THUMB_WIDTHS } from '@muhe/contract/pictures'
import {
  BANNERS,
  colourOf,
  DEMO_PRODUCTS,
  DEMO_VIP_PRODUCT,
  MENU_ICONS,
  REVIEW_PICTURES,
  REVIEWERS,
  TOPS,
  type DemoProduct,
  type Icon,
} from '../src/demo/catalogue.js'
import { PHOTOGRAPHS_DIR, PHOTOGRAPHS_LIST } from '../src/demo/photographs.js'
import { MEDIA_DIR } from '../src/plugins/media.js'

// the photographs are stored once and thumbnailed again: a little above the thumbnails' own quality
const PHOTO_QUALITY = 84

// ---------------------------------------------------------------- colours

function rgb(hex: string): [number, number, number] {
  // Expects the six-digit form `#rrggbb`: `#f0a93b` parses to 0xf0a93b and splits into 240, 169
  // and 59. A short `#fff` would parse as 0x000fff and come out as 0, 15, 255, so colours given to
  // `mix`, `tint` and `shade` must be written in full.
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
/**
 * The inverse of `rgb`. Channels may be fractions, which are rounded here, and `padStart` keeps a
 * small one at two digits (5 gives `05`). Nothing is clamped, so the caller must stay within 0 to
 * 255.
 */
function hex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`
}
/**
 * Moves each channel from `a` towards `b` by the fraction `t`: 0 gives `a`, 1 gives `b`, and a
 * quarter of the way from black to white is 63.75, written `#404040`. With `t` between 0 and 1 the
 * result stays in the range `hex` needs.
 */
const mix = (a: string, b: string, t: number) => {
  const x = rgb(a)
  const y = rgb(b)
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t])
}
/**
 * A larger `t` means paler here and darker in `shade`. For example, `tint('#f0a93b', 0.8)` gives
 * `#fceed8`, the sort of pale ground a product square stands on.
 */
const tint = (c: string, t: number) => mix(c, '#ffffff', t)
const shade = (c: string, t: number) => mix(c, '#000000', t)

/**
 * Picked by position, modulo the length, for product variants, review pictures and avatars.
 * Reordering or extending the list therefore recolours many drawings, and a recoloured product
 * drawing also gets a new photograph file name.
 */
const FLAVOURS = ['#f0a93b', '#d9453b', '#8e6bbf', '#3aa675', '#2b88d8']

/**
 * The ampersand has to be replaced first; otherwise the `&` of a freshly written `&lt;` would be
 * escaped again and the label would show the entity itself.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * A ready-made attribute spliced into each text element. It sits in double quotes, so the family
 * names inside must not bring double quotes of their own.
 */
const FONT = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif"'

// ---------------------------------------------------------------- shapes, drawn around (200, 175)

function shape(icon: Icon, c: string): string {
  // The darker companion colour for lids, handles, soles and the like. Each case returns bare
  // elements without an `<svg>` around them, so `square` can place them, and twice if need be.
  // Colours stay written as quoted hex attributes because `modelled` finds them by that pattern.
  // There is no default case: under strict null checks, a new `Icon` without a drawing fails to
  // compile.
  const d = shade(c, 0.25)
  switch (icon) {
    case 'fruit':
      return `<circle cx="200" cy="185" r="82" fill="${c}"/><path d="M200 104q12-34 46-36q-8 34-46 36z" fill="#4c9a4a"/><circle cx="172" cy="160" r="14" fill="#fff" opacity=".35"/>`
    case 'leaf':
      return `<path d="M200 80c76 32 84 124 0 190c-84-66-76-158 0-190z" fill="${c}"/><path d="M200 104v150" stroke="#fff" stroke-width="6" opacity=".7"/>`
    case 'egg':
      return `<ellipse cx="200" cy="182" rx="66" ry="86" fill="${c}"/><ellipse cx="178" cy="150" rx="14" ry="22" fill="#fff" opacity=".35"/>`
    case 'box':
      return `<rect x="110" y="110" width="180" height="145" rx="12" fill="${c}"/><rect x="110" y="110" width="180" height="38" rx="12" fill="${d}"/><rect x="180" y="110" width="40" height="38" fill="#fff" opacity=".5"/>`
    case 'bag':
      return `<path d="M160 124v-18a40 40 0 0 1 80 0v18" fill="none" stroke="${d}" stroke-width="10"/><path d="M118 124h164l18 140h-200z" fill="${c}"/>`
    case 'bottle':
      return `<rect x="182" y="68" width="36" height="42" rx="4" fill="${d}"/><rect x="150" y="106" width="100" height="166" rx="26" fill="${c}"/><rect x="150" y="160" width="100" height="48" fill="#fff" opacity=".45"/>`
    case 'jar':
      return `<rect x="140" y="98" width="120" height="28" rx="6" fill="${d}"/><rect x="128" y="122" width="144" height="142" rx="22" fill="${c}"/><rect x="150" y="166" width="100" height="50" rx="6" fill="#fff" opacity=".5"/>`
    case 'can':
      return `<rect x="145" y="88" width="110" height="182" rx="16" fill="${c}"/><rect x="145" y="150" width="110" height="54" fill="${d}"/><ellipse cx="200" cy="92" rx="55" ry="10" fill="${d}"/>`
    case 'cup':
      // The handle is drawn before the body so that the cup's wall covers its two open ends.
      return `<path d="M268 140h22a24 24 0 0 1 0 48h-30" fill="none" stroke="${d}" stroke-width="10"/><path d="M128 112h144l-16 152h-112z" fill="${c}"/><path d="M170 90q10-14 0-28M210 90q10-14 0-28" stroke="${d}" stroke-width="6" fill="none"/>`
    case 'fish':
      // The body's tip reaches x = 280 and the tail starts at 278, an overlap that leaves no gap
      // between them.
      return `<path d="M86 182q92-92 194 0q-102 92-194 0z" fill="${c}"/><path d="M278 182l54-42v84z" fill="${d}"/><circle cx="132" cy="172" r="9" fill="#fff"/>`
    case 'shirt':
      return `<path d="M152 88l-72 40 26 50 30-14v118h128v-118l30 14 26-50-72-40q-48 30-96 0z" fill="${c}"/><path d="M170 92q30 24 60 0" fill="none" stroke="${d}" stroke-width="6"/>`
    case 'shoe':
      return `<path d="M86 236v-74q42 0 62-42l42 30q42 30 112 42q22 6 22 44z" fill="${c}"/><rect x="86" y="232" width="238" height="22" rx="9" fill="${d}"/>`
    case 'tube':
      return `<rect x="166" y="76" width="68" height="34" rx="6" fill="${d}"/><path d="M154 108h92l-12 164h-68z" fill="${c}"/><rect x="170" y="150" width="60" height="40" fill="#fff" opacity=".45"/>`
    case 'pot':
      return `<rect x="110" y="150" width="180" height="104" rx="32" fill="${c}"/><rect x="88" y="138" width="224" height="22" rx="11" fill="${d}"/><rect x="184" y="112" width="32" height="28" rx="8" fill="${d}"/>`
    case 'toy':
      return `<path d="M200 78l31 63 69 10-50 49 12 69-62-33-62 33 12-69-50-49 69-10z" fill="${c}"/><circle cx="200" cy="180" r="22" fill="#fff" opacity=".45"/>`
    case 'phone':
      return `<rect x="148" y="78" width="104" height="194" rx="18" fill="${d}"/><rect x="158" y="98" width="84" height="150" rx="6" fill="${c}"/><circle cx="200" cy="260" r="6" fill="#fff"/>`
    case 'gift':
      return `<rect x="120" y="142" width="160" height="122" fill="${c}"/><rect x="108" y="114" width="184" height="36" fill="${d}"/><rect x="190" y="114" width="20" height="150" fill="#fff" opacity=".7"/><path d="M200 114q-40-40-50-6q10 10 50 6q40-40 50-6q-10 10-50 6z" fill="${d}"/>`
  }
}

// The studio a product is photographed in: a table that falls away into the light, the
// product's shadow on it, and each flat shape given volume by a highlight to its upper left
// and a shade to its far side.
const STUDIO_LIGHTS =
  '<defs>' +
  '<linearGradient id="table" x1="0" y1="0" x2="0" y2="1"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#3a2412" stop-opacity=".16"/></linearGradient>' +
  '<radialGradient id="shadow"><stop offset="0" stop-color="#2a1a0c" stop-opacity=".42"/><stop offset="1" stop-color="#2a1a0c" stop-opacity="0"/></radialGradient>' +
  '<radialGradient id="volume" cx=".36" cy=".3" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".42"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/><stop offset=".8" stop-color="#000" stop-opacity=".1"/><stop offset="1" stop-color="#000" stop-opacity=".24"/></radialGradient>' +
  '</defs>'
/**
 * The `url(#table)` and `url(#shadow)` fills resolve only if `STUDIO_LIGHTS` is in the same SVG.
 * The ellipse is centred at y = 276, just below where the shapes end, so a shape drawn much lower
 * or higher would look sunk or floating.
 */
const STUDIO_TABLE = '<rect width="400" height="400" fill="url(#table)"/><ellipse cx="204" cy="276" rx="104" ry="20" fill="url(#shadow)"/>'

/** The same shapes again, painted with the light that models them. */
const modelled = (shapes: string) => shapes.replace(/(fill|stroke)="#[0-9a-fA-F]{3,6}"/g, '$1="url(#volume)"')

/** A product square; `studio` sets the product on the lit table, for its photograph. */
function square(bg: string, icon: Icon, fill: string, label: string, sub = '', studio = false): string {
  // Text takes a dark version of the product's own colour, so it stays readable on the pale ground
  // and still matches.
  const ink = shade(fill, 0.55)
  const subline = sub ? `<text x="200" y="378" ${FONT} font-size="22" text-anchor="middle" fill="${ink}" opacity=".7">${esc(sub)}</text>` : ''
  // A Chinese character is about as wide as the font size: six at 42 take some 252 of the 400
  // units, and at 34 up to eleven still fit in 374. Longer labels would run over the edges, as
  // nothing wraps or shrinks them further.
  const size = label.length > 6 ? 34 : 42
  const product = shape(icon, fill)
  // Order is depth here: the table and shadow lie under the product, and the second copy of the
  // product lies exactly over the first. In that copy each hex fill or stroke becomes the
  // half-transparent `volume` gradient, so the flat colour shows through from below, while
  // `fill="none"` does not match and stays empty. The gradient is fitted to each element's own
  // box, so every part gets its own highlight.
  const set = studio ? `${STUDIO_LIGHTS}${STUDIO_TABLE}${product}${modelled(product)}` : product
  // The label moves up from y = 352 to 340 when there is a second line, which makes room for it at
  // 378.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="180" r="132" fill="#fff" opacity=".45"/>${set}<text x="200" y="${sub ? 340 : 352}" ${FONT} font-size="${size}" font-weight="bold" text-anchor="middle" fill="${ink}">${esc(label)}</text>${subline}</svg>`
}

function wide(name: string, title: string, sub: string, color: string): string {
  // The first letter of the name selects the format: names starting with `z` are drawn 360 by 220
  // with a 40-unit title, the others 750 by 300 with a 64-unit one. Renaming a banner can
  // therefore change its size.
  const w = name.startsWith('z') ? 360 : 750
  const h = name.startsWith('z') ? 220 : 300
  const big = name.startsWith('z') ? 40 : 64
  // Positions are fractions of the width and height, so both formats share one layout. In the
  // large one the title's baseline is at 300 * 0.48 = 144 and the subtitle's at 144 + 57.6 =
  // 201.6; in the small one they are at 105.6 and 141.6.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint(color, 0.15)}"/><stop offset="1" stop-color="${shade(color, 0.15)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.85}" cy="${h * 0.3}" r="${h * 0.45}" fill="#fff" opacity=".15"/><circle cx="${w * 0.7}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" opacity=".12"/><text x="${w * 0.08}" y="${h * 0.48}" ${FONT} font-size="${big}" font-weight="bold" fill="#fff">${esc(title)}</text><text x="${w * 0.08}" y="${h * 0.48 + big * 0.9}" ${FONT} font-size="${big * 0.45}" fill="#fff" opacity=".9">${esc(sub)}</text></svg>`
}

// ---------------------------------------------------------------- menu icons, white on a coloured tile (64-unit box)

const line = (w = 5) => `fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * `x` and `y` are the centre of the head, not a corner. The figure reaches 13 * `s` to either side
 * and 26 * `s` below, which is how groups are lined up: in `two`, the figures at y = 20 with scale
 * 1 and y = 24 with scale 0.85 both end at about 46.
 */
const person = (x: number, y: number, s: number) =>
  `<circle cx="${x}" cy="${y}" r="${7 * s}" fill="#fff"/><path d="M${x - 13 * s} ${y + 26 * s} C${x - 13 * s} ${y + 14 * s} ${x - 7 * s} ${y + 10 * s} ${x} ${y + 10 * s} C${x + 7 * s} ${y + 10 * s} ${x + 13 * s} ${y + 14 * s} ${x + 13 * s} ${y + 26 * s} Z" fill="#fff"/>`

/**
 * The strings are built when the module loads, so `line` and `person` must be defined above. Inner
 * details are black at low opacity rather than a fixed colour, so they suit a tile of any colour.
 * Every name used in `GLYPH_OF` has to be a key here.
 */
const GLYPHS: Record<string, string> = {
  grid: `<rect x="12" y="12" width="17" height="17" rx="4" ${line()}/><rect x="35" y="12" width="17" height="17" rx="4" ${line()}/><rect x="12" y="35" width="17" height="17" rx="4" ${line()}/><circle cx="43.5" cy="43.5" r="9" ${line()}/>`,
  leaf: `<path d="M14 50 C14 26 28 14 52 12 C52 38 40 50 14 50 Z" fill="#fff"/><path d="M18 46 L38 26" stroke="#000" stroke-opacity=".18" stroke-width="3.5" stroke-linecap="round"/>`,
  diamond: `<path d="M20 14 H44 L54 26 L32 52 L10 26 Z" fill="#fff"/><path d="M10 26 H54 M24 14 L32 26 L40 14 M32 26 V52" fill="none" stroke="#000" stroke-opacity=".18" stroke-width="3" stroke-linejoin="round"/>`,
  flame: `<path d="M32 56 C20 56 13 47 14 37 C15 28 22 24 23 14 C31 19 34 27 33 34 C37 32 39 28 39 23 C47 30 51 39 49 46 C47 52 41 56 32 56 Z" fill="#fff"/>`,
  sparkle: `<path d="M28 10 C30 22 34 26 46 28 C34 30 30 34 28 46 C26 34 22 30 10 28 C22 26 26 22 28 10 Z" fill="#fff"/><path d="M46 38 C47 44 49 46 55 47 C49 48 47 50 46 56 C45 50 43 48 37 47 C43 46 45 44 46 38 Z" fill="#fff"/>`,
  tag: `<path d="M12 30 V14 A2 2 0 0 1 14 12 H30 L54 36 L36 54 Z" fill="#fff"/><circle cx="22" cy="22" r="4" fill="#000" fill-opacity=".22"/><path d="M30 42 L42 30" stroke="#000" stroke-opacity=".22" stroke-width="3.5" stroke-linecap="round"/>`,
  sprout: `<path d="M32 54 V28" ${line()}/><path d="M32 34 C20 34 12 26 12 14 C24 14 32 22 32 34 Z" fill="#fff"/><path d="M32 28 C32 18 40 10 52 10 C52 22 44 28 32 28 Z" fill="#fff"/><path d="M20 54 H44" ${line()}/>`,
  calendar: `<rect x="11" y="15" width="42" height="38" rx="6" ${line()}/><path d="M11 26 H53 M22 9 V19 M42 9 V19" ${line()}/><path d="M23 39 L30 45 L42 33" ${line()}/>`,
  crown: `<path d="M10 46 L8 20 L22 32 L32 14 L42 32 L56 20 L54 46 Z" fill="#fff"/><rect x="10" y="49" width="44" height="6" rx="2" fill="#fff"/>`,
  scan: `<path d="M10 22 V10 H22 M42 10 H54 V22 M54 42 V54 H42 M22 54 H10 V42" ${line()}/><path d="M16 32 H48" ${line(4)}/>`,
  two: `${person(24, 20, 1)}${person(42, 24, 0.85)}`,
  three: `${person(32, 16, 0.9)}${person(17, 28, 0.8)}${person(47, 28, 0.8)}`,
}

/** The drawing each menu label stands for. */
const GLYPH_OF: Record<string, keyof typeof GLYPHS> = {
  分类: 'grid', 全部: 'grid', 生鲜: 'leaf', 精品: 'diamond', 精选: 'diamond', 热门: 'flame', 新品: 'sparkle',
  促销: 'tag', 优惠: 'tag', 沐禾: 'sprout', 签到: 'calendar', 会员: 'crown', 扫码: 'scan', '2人': 'two', '3人': 'three',
}

function menuIcon(label: string, color: string): string {
  // A label missing from `GLYPH_OF` gets the grid, so a new menu entry still draws without a
  // change here.
  const glyph = GLYPHS[GLYPH_OF[label] ?? 'grid']
  // The 64-unit glyph scaled by 1.125 is 72 units wide; moved by 24 it fills 24 to 96, centred in
  // the 120-unit picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint(color, 0.12)}"/><stop offset="1" stop-color="${shade(color, 0.08)}"/></linearGradient></defs><rect x="6" y="6" width="108" height="108" rx="32" fill="url(#t)"/><g transform="translate(24 24) scale(1.125)">${glyph}</g></svg>`
}

/**
 * The number alone decides the picture, so a rerun draws the same one. It shifts the disc as well
 * as the colour: the disc's centre is at x = 87 for 1 and at 80 for 10, and always between 70 and
 * 229.
 */
function photo(n: number): string {
  const sky = FLAVOURS[n % FLAVOURS.length] as string
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300"><rect width="300" height="300" fill="${tint(sky, 0.7)}"/><circle cx="${70 + (n * 17) % 160}" cy="80" r="30" fill="#fff" opacity=".8"/><path d="M0 230l80-90 60 60 50-40 110 90v40h-300z" fill="${tint(sky, 0.2)}"/><path d="M0 260l100-60 90 50 110-30v80h-300z" fill="${shade(sky, 0.2)}"/></svg>`
}

/**
 * `n` counts from 0, while the file names count from 1, so `a1.svg` takes the first flavour
 * colour.
 */
function avatar(initial: string, n: number): string {
  const c = FLAVOURS[n % FLAVOURS.length] as string
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><circle cx="60" cy="60" r="60" fill="${tint(c, 0.3)}"/><text x="60" y="76" ${FONT} font-size="44" text-anchor="middle" fill="#fff">${esc(initial)}</text></svg>`
}

function storefront(): string {
  // The scalloped edge is eight curves of 40 units, from x = 40 to 360, matching the awning's
  // lower edge. It comes after the wall so that it hangs over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300"><rect width="400" height="300" fill="#eaf5ee"/><rect x="60" y="110" width="280" height="150" fill="#fff"/><path d="M40 110h320l-20-50h-280z" fill="#3aa675"/><path d="M40 110q20 24 40 0q20 24 40 0q20 24 40 0q20 24 40 0q20 24 40 0q20 24 40 0q20 24 40 0q20 24 40 0" fill="#fff" opacity=".6"/><rect x="170" y="170" width="60" height="90" fill="#3aa675"/><rect x="84" y="150" width="60" height="50" fill="#bfe3cc"/><rect x="256" y="150" width="60" height="50" fill="#bfe3cc"/><text x="200" y="94" ${FONT} font-size="26" font-weight="bold" text-anchor="middle" fill="#fff">沐禾优集</text></svg>`
}

// ---------------------------------------------------------------- what to draw

/** The drawings by file, and the studio set of each product drawing (to photograph) by the drawing's name. */
type ProductPictures = { drawings: Map<string, string>; studio: Map<string, string> }

function productPictures(p: DemoProduct, into: ProductPictures): void {
  // The first group in the product's own order that is a colour, taste, roast or scent is the one
  // that changes the look. Products without such a group get only their two main pictures.
  const visual = p.groups.find((g) => g.name === '颜色' || ['口味', '烘焙', '香型'].includes(g.name))
  // A colour value is drawn in its named colour, falling back to the product's. For the other
  // groups the first value keeps the product's colour and later ones step through the flavours,
  // offset by the product id: for id 3, value 1 takes index 4 and value 2 wraps round to index 0.
  const fillOf = (i: number) => {
    const v = visual?.values[i]?.value
    if (visual?.name === '颜色' && v) return colourOf(v) ?? p.color
    if (visual && i > 0) return FLAVOURS[(p.id + i) % FLAVOURS.length] as string
    return p.color
  }
  // Adds the flat drawing and its studio twin together, so each product drawing has a photograph.
  // The keys differ on purpose: the drawing's is a file path, the studio's the bare name that ends
  // up in the photograph list.
  const picture = (name: string, bg: string, fill: string, sub = '') => {
    into.drawings.set(`product/${name}.svg`, square(bg, p.icon, fill, p.short, sub))
    into.studio.set(name, square(bg, p.icon, fill, p.short, sub, true))
  }
  const main = fillOf(0)
  picture(`p${p.id}`, tint(p.color, 0.82), main)
  picture(`p${p.id}-b`, tint(p.color, 0.6), main, '沐禾优集 · 严选')
  // Value 0 already colours the main picture, so it gets no file of its own. A product 12 with
  // three colours yields `p12`, `p12-b`, `p12-v1` and `p12-v2`; the suffix is the value's
  // position, so reordering values changes which file shows which.
  visual?.values.forEach((v, i) => {
    if (i > 0) picture(`p${p.id}-v${i}`, tint(fillOf(i), 0.8), fillOf(i), v.value)
  })
}

function pictures(): ProductPictures {
  const files = new Map<string, string>()
  // `drawings` is the same map as `files`, not a copy: everything added to `files` below is part
  // of the returned result. Only `productPictures` adds to `studio`, so categories, banners and
  // the rest are never photographed.
  const products = { drawings: files, studio: new Map<string, string>() }
  for (const p of [...DEMO_PRODUCTS, DEMO_VIP_PRODUCT]) productPictures(p, products)
  // A subcategory borrows the icon of the first demo product filed under it, or a box if it has
  // none. A top category uses the icon of its first subcategory.
  const iconOfSub = (subId: number) => DEMO_PRODUCTS.find((p) => p.cateId === subId)?.icon ?? 'box'
  for (const top of TOPS) {
    files.set(`category/c${top.id}.svg`, square(tint(top.color, 0.8), iconOfSub(top.subs[0]?.id ?? 0), top.color, top.name))
    for (const sub of top.subs) files.set(`category/c${sub.id}.svg`, square(tint(top.color, 0.85), iconOfSub(sub.id), top.color, sub.name))
  }
  for (const b of BANNERS) files.set(`banner/${b.name}.svg`, wide(b.name, b.title, b.sub, b.color))
  for (const m of MENU_ICONS) files.set(`menu/${m.name}.svg`, menuIcon(m.label, m.color))
  for (let n = 1; n <= REVIEW_PICTURES; n++) files.set(`review/r${n}.svg`, photo(n))
  REVIEWERS.forEach((r, i) => files.set(`avatar/a${i + 1}.svg`, avatar(r.nickname.slice(0, 1), i)))
  files.set('store/s1.svg', storefront())
  return products
}

// ---------------------------------------------------------------- the products' photographs

// Window light from the upper left and a lens's fall-off to the corners, over the whole frame.
const WINDOW_LIGHT =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><defs>' +
  '<radialGradient id="l" cx=".32" cy=".22" r=".75"><stop offset="0" stop-color="#fff" stop-opacity=".75"/><stop offset=".55" stop-color="#fff" stop-opacity=".12"/><stop offset="1" stop-color="#000" stop-opacity=".28"/></radialGradient>' +
  '</defs><rect width="400" height="400" fill="url(#l)"/></svg>'

/**
 * A studio set as the raster photograph a merchant would upload: as wide as the widest
 * picture the screens show, so every thumbnail is made from it without enlarging.
 */
async function photograph(studio: string): Promise<Buffer> {
  // Taken from the contract's widths, so adding a wider thumbnail there enlarges the photographs
  // on the next run.
  const width = Math.max(...THUMB_WIDTHS)
  // At 72 dpi one SVG unit is rendered as one pixel, so the density is raised until the 400 units
  // fill the width: a width of 800 would need 144. Rendering at 72 and enlarging afterwards would
  // blur the edges and the text.
  const density = (72 * width) / 400
  // The resize settles the exact square if rendering rounded to a neighbouring size.
  const drawn = await sharp(Buffer.from(studio), { density }).resize({ width, height: width }).removeAlpha().toBuffer()
  // The light keeps its alpha channel, which carries its strength at each point. It must be no
  // larger than the picture below it, or sharp refuses to composite the two.
  const light = await sharp(Buffer.from(WINDOW_LIGHT), { density }).resize({ width, height: width }).png().toBuffer()
  return sharp(drawn)
    .composite([{ input: light, blend: 'soft-light' }])
    .modulate({ saturation: 1.12 })
    .webp({ quality: PHOTO_QUALITY, effort: 6 })
    .toBuffer()
}

/** The photographs under the names they are stored by (their content's), and the list of them by drawing. */
async function photographs(studio: Map<string, string>): Promise<{ files: number; bytes: number }> {
  const list: Record<string, string> = {}
  let bytes = 0
  // Copied into an array because a map cannot be sliced. Twenty sets would run as batches of 8, 8
  // and 4, each finishing before the next begins.
  const sets = [...studio]
  // a few at a time: each one is drawn on sharp's own threads
  for (let at = 0; at < sets.length; at += 8) {
    // One failed photograph rejects the whole run before the list is written, though files already
    // stored stay on disk.
    await Promise.all(
      sets.slice(at, at + 8).map(async ([drawing, set]) => {
        const photo = await photograph(set)
        // The name is the first 32 hex digits of the hash, so the same bytes always get the same
        // name and a changed picture gets a new one. Two drawings with identical photographs share
        // one file and have two entries in the list.
        const name = `${createHash('sha256').update(photo).digest('hex').slice(0, 32)}.webp`
        writeFileSync(join(PHOTOGRAPHS_DIR, name), photo)
        // Entries arrive in whatever order the batch finishes, which is why the list is sorted
        // before it is written.
        list[drawing] = name
        // Nothing is awaited between reading and writing `bytes`, so the callbacks running side by
        // side cannot lose each other's additions.
        bytes += photo.length
      }),
    )
  }
  // listed p1, p1-b, p2, … p10, so that a new drawing shows as one line in a diff
  const sorted = Object.fromEntries(Object.keys(list).sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).map((k) => [k, list[k]]))
  // Written last, once every photograph it names is on disk.
  writeFileSync(PHOTOGRAPHS_LIST, `${JSON.stringify(sorted, null, 1)}\n`)
  // `files` counts the drawings photographed, and identical photographs count each time in both
  // totals.
  return { files: sets.length, bytes }
}

/** Text is drawn with the shop's Chinese font: without one on this machine every label would be boxes. */
function requireChineseFont(): void {
  // `fc-list` belongs to fontconfig and prints the families that cover Chinese, or nothing if
  // there are none.
  const found = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  // If the command itself is missing, `error` is set and there is no output to trim, so `error`
  // has to be tested first.
  if (found.error || !found.stdout.trim()) {
    throw new Error('no Chinese font to draw the labels with: install one (Debian: apt-get install fonts-noto-cjk) and run again')
  }
}

async function main(): Promise<void> {
  // Comes before the media folder is deleted, so a machine without the font keeps the pictures it
  // has.
  requireChineseFont()
  // Starting from an empty folder removes drawings whose product or banner is gone; `force` lets a
  // first run pass when there is no folder yet.
  rmSync(MEDIA_DIR, { recursive: true, force: true })
  let bytes = 0
  const { drawings, studio } = pictures()
  for (const [name, svg] of drawings) {
    const path = join(MEDIA_DIR, name)
    // Names carry their folder, as in `product/p1.svg`, and writing a file does not create it.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, `${svg}\n`)
    // The size is read from disk because the string's length counts characters, while a Chinese
    // one takes three bytes in UTF-8.
    bytes += statSync(path).size
  }
  // Counted before the photographs' folder is created below, so the message covers only the
  // folders of drawings.
  const folders = readdirSync(MEDIA_DIR).length
  process.stdout.write(`drew ${drawings.size} pictures in ${folders} folders, ${Math.round(bytes / 1024)} kB, into ${MEDIA_DIR}\n`)
  mkdirSync(PHOTOGRAPHS_DIR, { recursive: true })
  const photos = await photographs(studio)
  process.stdout.write(`photographed ${photos.files} product pictures, ${Math.round(photos.bytes / 1024)} kB, into ${PHOTOGRAPHS_DIR}\n`)
}

// Awaited at the top level, so any error thrown above ends the process with a failing exit code.
await main()
