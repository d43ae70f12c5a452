// Draws the app's pictures from the SVG sources below into PNGs under public/. The PNGs are
// committed, so the build never runs this; run it again after changing a drawing:
//   npx tsx app/scripts/draw-assets.ts
import { draw, icon, render, stroke } from './draw'

/**
 * The blue for everything in the brand colour here, from the selected tab to the app icons. The
 * address and order-admin rows of the menu table spell the same value out, and the other draw
 * scripts declare their own copies, so a change here leaves those as they are.
 */
const BLUE = '#2b88d8'
const GREY = '#444444'
/**
 * Serves as the ground under the WeChat mark and also for that mark's eyes and outline, so both
 * must stay the same colour.
 */
const GREEN = '#1aad19'
// the blue under small white text (the view sets the words)
const BLUE_INK = '#1f73b8'

// ---- glyphs shared by several pictures (64-unit box) ----
const glyph = {
  // With filled set, the walls become solid and the door switches to white, because a door in the
  // same colour would vanish into them. The door is drawn last for that reason. The 4-unit outline
  // adds 2 units on each side, so the solid walls reach from x 14 to 50 rather than 16 to 48. The
  // roof is a line in both forms.
  home: (c: string, filled = false) =>
    `<path d="M10 30 L32 11 L54 30" ${stroke(c)}/>` +
    `<path d="M16 26 V52 H48 V26" ${filled ? `fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"` : stroke(c)}/>` +
    `<path d="M27 52 V39 H37 V52" ${filled ? stroke('#fff') : stroke(c)}/>`,
  // Only the two leaves change with filled; the stem and the ground line are strokes either way.
  // The paths span x 12 to 52 and y 10 to 54, which is what the translate and scale values around
  // this glyph have to centre. Recheck those wrappers after moving a leaf tip.
  sprout: (c: string, filled = false) =>
    `<path d="M32 54 V26" ${stroke(c)}/>` +
    `<path d="M32 34 C20 34 12 26 12 14 C24 14 32 22 32 34 Z" ${filled ? `fill="${c}"` : stroke(c)}/>` +
    `<path d="M32 28 C32 18 40 10 52 10 C52 22 44 28 32 28 Z" ${filled ? `fill="${c}"` : stroke(c)}/>` +
    `<path d="M18 54 H46" ${stroke(c)}/>`,
  // The tail is part of the bubble's one outline, so it fills together with it. The three dots
  // turn white on a solid bubble, where dots in the bubble's own colour would not show.
  chat: (c: string, filled = false) =>
    `<path d="M10 14 H54 V44 H28 L18 53 V44 H10 Z" ${filled ? `fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"` : stroke(c)}/>` +
    `<circle cx="22" cy="29" r="3" fill="${filled ? '#fff' : c}"/><circle cx="32" cy="29" r="3" fill="${filled ? '#fff' : c}"/><circle cx="42" cy="29" r="3" fill="${filled ? '#fff' : c}"/>`,
  // The solid head has no outline, so it is exactly 11 units in radius, while the line version is
  // wider by half its stroke. The closing Z gives the shoulders a flat base at y 54.
  person: (c: string, filled = false) =>
    `<circle cx="32" cy="22" r="11" ${filled ? `fill="${c}"` : stroke(c)}/>` +
    `<path d="M12 54 C12 42 21 35 32 35 C43 35 52 42 52 54 Z" ${filled ? `fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"` : stroke(c)}/>`,
  order: (c: string) =>
    `<rect x="14" y="10" width="36" height="46" rx="4" ${stroke(c)}/>` +
    `<path d="M24 10 V6 H40 V10" ${stroke(c)}/>` +
    `<path d="M22 24 H42 M22 33 H42 M22 42 H34" ${stroke(c)}/>`,
  // The last segment is the tape across the lid. It joins the midpoints of two opposite lid edges:
  // (10,19)-(32,8) gives (21,13.5) and (32,30)-(54,19) gives (43,24.5). Move a corner of the box
  // and these two points must be worked out again.
  box: (c: string) =>
    `<path d="M32 8 L54 19 V45 L32 56 L10 45 V19 Z" ${stroke(c)}/>` +
    `<path d="M10 19 L32 30 L54 19 M32 30 V56 M21 13.5 L43 24.5" ${stroke(c)}/>`,
  // The wheels come last and are filled with white, so they hide the stretch of the body's lower
  // edge at y 44 that runs behind them. That white is paint, not a hole, and would show as such on
  // a coloured ground.
  truck: (c: string) =>
    `<path d="M6 16 H38 V44 H6 Z" ${stroke(c)}/>` +
    `<path d="M38 24 H49 L58 34 V44 H38" ${stroke(c)}/>` +
    `<circle cx="17" cy="47" r="5" fill="#fff" stroke="${c}" stroke-width="4"/><circle cx="47" cy="47" r="5" fill="#fff" stroke="${c}" stroke-width="4"/>`,
  check: (c: string) =>
    `<circle cx="32" cy="32" r="23" ${stroke(c)}/>` + `<path d="M21 32 L29 40 L44 24" ${stroke(c)}/>`,
  group: (c: string) =>
    `<circle cx="24" cy="22" r="8" ${stroke(c)}/><path d="M8 50 C8 40 15 34 24 34 C33 34 40 40 40 50" ${stroke(c)}/>` +
    `<circle cx="43" cy="20" r="7" ${stroke(c)}/><path d="M41 32 C50 32 56 38 56 48" ${stroke(c)}/>`,
  // The band ends at y 36, inside the ear pads that start at y 33, so no gap shows at the joins.
  // The microphone arm starts at the lower edge of the right pad, at y 48.
  headset: (c: string) =>
    `<path d="M12 36 V30 C12 19 21 10 32 10 C43 10 52 19 52 30 V36" ${stroke(c)}/>` +
    `<rect x="9" y="33" width="10" height="15" rx="4" fill="${c}"/><rect x="45" y="33" width="10" height="15" rx="4" fill="${c}"/>` +
    `<path d="M50 48 C50 53 44 56 36 56" ${stroke(c)}/>`,
  heart: (c: string) =>
    `<path d="M32 52 C14 40 8 31 8 23 C8 15 14 10 21 10 C26 10 30 13 32 17 C34 13 38 10 43 10 C50 10 56 15 56 23 C56 31 50 40 32 52 Z" fill="${c}"/>`,
  // The centre is a white disc laid over the shape, not a cut-out. It stays white on a tinted menu
  // tile, as do the white details of the ticket, calendar, coin, question and bill glyphs.
  pin: (c: string) =>
    `<path d="M32 56 C20 42 14 33 14 25 C14 15 22 8 32 8 C42 8 50 15 50 25 C50 33 44 42 32 56 Z" fill="${c}"/><circle cx="32" cy="25" r="7" fill="#fff"/>`,
  // Both short sides curve inwards by 6 units between y 27 and 37, which makes the notches of a
  // torn-off coupon. The white dashes mark the tear line.
  ticket: (c: string) =>
    `<path d="M8 18 H56 V27 C52 27 50 29.5 50 32 C50 34.5 52 37 56 37 V46 H8 V37 C12 37 14 34.5 14 32 C14 29.5 12 27 8 27 Z" fill="${c}"/>` +
    `<path d="M36 20 V44" stroke="#fff" stroke-width="3" stroke-dasharray="4 4"/>`,
  // The two rings run from y 8 to 18 in the same colour as the sheet, so only the part above its
  // top edge at y 14 can be seen.
  calendar: (c: string) =>
    `<rect x="10" y="14" width="44" height="40" rx="5" fill="${c}"/><path d="M10 26 H54" stroke="#fff" stroke-width="3"/>` +
    `<path d="M22 8 V18 M42 8 V18" ${stroke(c, 5)}/><path d="M23 40 L30 46 L42 34" ${stroke('#fff', 4)}/>`,
  share: (c: string) =>
    `<circle cx="46" cy="16" r="7" fill="${c}"/><circle cx="18" cy="32" r="7" fill="${c}"/><circle cx="46" cy="48" r="7" fill="${c}"/>` +
    `<path d="M46 16 L18 32 L46 48" ${stroke(c, 4)}/>`,
  crown: (c: string) =>
    `<path d="M10 46 L8 20 L22 32 L32 14 L42 32 L56 20 L54 46 Z" fill="${c}"/><rect x="10" y="49" width="44" height="6" rx="2" fill="${c}"/>`,
  // The currency sign is made of strokes instead of a text element, so the picture does not depend
  // on an installed font.
  coin: (c: string) =>
    `<circle cx="32" cy="32" r="23" fill="${c}"/>` +
    `<path d="M23 18 L32 30 L41 18 M32 30 V48 M24 33 H40 M24 41 H40" ${stroke('#fff', 4)}/>`,
  refund: (c: string) =>
    `<path d="M20 22 H42 C50 22 54 28 54 35 C54 42 50 48 42 48 H20" ${stroke(c, 6)}/>` +
    `<path d="M28 12 L16 22 L28 32" ${stroke(c, 6)}/>`,
  question: (c: string) =>
    `<circle cx="32" cy="32" r="23" fill="${c}"/>` +
    `<path d="M24 25 C24 19 28 16 32 16 C37 16 41 19 41 24 C41 30 33 31 33 38" ${stroke('#fff', 5)}/><circle cx="33" cy="47" r="3.5" fill="#fff"/>`,
  bill: (c: string) =>
    `<path d="M14 8 H50 V56 L44 51 L38 56 L32 51 L26 56 L20 51 L14 56 Z" fill="${c}"/>` +
    `<path d="M22 22 H42 M22 31 H42 M22 40 H34" ${stroke('#fff', 4)}/>`,
  close: (c: string) => `<path d="M18 18 L46 46 M46 18 L18 46" ${stroke(c, 5)}/>`,
  scan: (c: string) =>
    `<path d="M8 22 V8 H22 M42 8 H56 V22 M56 42 V56 H42 M22 56 H8 V42" ${stroke(c, 5)}/><path d="M14 32 H50" ${stroke(c, 4)}/>`,
  // The shape spans about x 6.3 to 57.7 of its 64 units, so stars set 64 apart keep a gap of
  // roughly 12.6 between them.
  star: (fill: string) =>
    `<path d="M32 6 L39.6 22.6 L57.7 24.6 L44.2 36.9 L48 54.7 L32 45.6 L16 54.7 L19.8 36.9 L6.3 24.6 L24.4 22.6 Z" fill="${fill}"/>`,
}

/** The WeChat mark: two speech bubbles, white on green. */
function wechatMark(): string {
  // No ground is drawn here; the caller puts a green shape underneath. The eyes are painted in
  // that green and so look like holes. The second bubble overlaps the first, and its green outline
  // is what keeps the two white shapes apart. Its tail follows it, to cover the outline where they
  // join.
  return (
    `<ellipse cx="26" cy="27" rx="15" ry="12.5" fill="#fff"/><path d="M16 36 L14 43 L22 38 Z" fill="#fff"/>` +
    `<circle cx="21" cy="24" r="2.2" fill="${GREEN}"/><circle cx="31" cy="24" r="2.2" fill="${GREEN}"/>` +
    `<ellipse cx="41" cy="38" rx="13" ry="10.5" fill="#fff" stroke="${GREEN}" stroke-width="2"/><path d="M49 46 L51 52 L44 48 Z" fill="#fff"/>` +
    `<circle cx="37" cy="36" r="1.9" fill="${GREEN}"/><circle cx="45" cy="36" r="1.9" fill="${GREEN}"/>`
  )
}

// ---- tab bar (grey, and blue when selected) ----
const tabs: Array<[string, (c: string, f?: boolean) => string]> = [
  ['up_ico01', glyph.home],
  ['up_ico02', glyph.sprout],
  ['up_ico03', glyph.chat],
  ['up_ico04', glyph.person],
]
for (const [name, g] of tabs) {
  icon(`static/${name}.png`, g(GREY))
  // Each tab gives two files, for example up_ico01.png in grey lines and up_ico01_1.png in solid
  // blue. The selected state thus differs in shape as well as colour.
  icon(`static/${name}_1.png`, g(BLUE, true))
}

// ---- login screen ----
draw(
  'static/images/login_bg.png', 750, 420,
  `<rect width="750" height="420" fill="${BLUE}"/>` +
    `<circle cx="660" cy="70" r="150" fill="#fff" fill-opacity="0.08"/><circle cx="90" cy="380" r="120" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="560" cy="300" r="60" fill="#fff" fill-opacity="0.06"/>` +
    `<g transform="translate(560 150) scale(2.4)" opacity="0.35">${glyph.sprout('#fff', true)}</g>` +
    `<path d="M0 380 C200 340 420 420 750 360 V420 H0 Z" fill="#fff" fill-opacity="0.12"/>`,
)
icon('static/images/qrdd_weixin.png', `<circle cx="32" cy="32" r="30" fill="${GREEN}"/>${wechatMark()}`, 80)
icon('static/images/login_zc_ss.png', glyph.scan(BLUE))

// ---- authorization page and Loading page ----
icon('static/images/wechat_logo.png', `<rect x="2" y="2" width="60" height="60" rx="14" fill="${GREEN}"/>${wechatMark()}`, 160)
icon('static/images/logo.png', `<circle cx="32" cy="32" r="30" fill="#fff"/><g transform="translate(10 9) scale(0.68)">${glyph.sprout(BLUE, true)}</g>`, 160)
// the installed app's icons: the sprout on the brand blue; the maskable one keeps the sprout
// inside the middle 80 %, which every launcher's mask leaves whole
icon('static/icons/icon-192.png', `<rect width="64" height="64" rx="14" fill="${BLUE}"/><g transform="translate(10 9) scale(0.68)">${glyph.sprout('#fff', true)}</g>`, 192)
// The same drawing as icon-192.png, written out again, so change both together. The rounded
// corners leave the corners of the picture transparent.
icon('static/icons/icon-512.png', `<rect width="64" height="64" rx="14" fill="${BLUE}"/><g transform="translate(10 9) scale(0.68)">${glyph.sprout('#fff', true)}</g>`, 512)
// The ground has no rounding here, so a launcher's mask cuts into blue and never meets a
// transparent corner. At half scale the sprout's paths take up x 22 to 42 and y 20.5 to 42.5,
// while the middle 80 % runs from 6.4 to 57.6.
icon('static/icons/maskable-512.png', `<rect width="64" height="64" fill="${BLUE}"/><g transform="translate(16 15.5) scale(0.5)">${glyph.sprout('#fff', true)}</g>`, 512)

// ---- user centre ----
draw(
  'static/images/center_vipcard.png', 690, 120,
  `<rect width="690" height="120" rx="16" fill="#2c2c36"/>` +
    `<circle cx="620" cy="10" r="90" fill="#e8c887" fill-opacity="0.08"/>` +
    `<g transform="translate(28 28) scale(1)">${glyph.crown('#e8c887')}</g>` +
    // "VIP" in strokes
    `<path d="M112 40 L127 80 L142 40 M158 40 V80 M176 80 V40 H190 A11 11 0 0 1 190 62 H176" ${stroke('#e8c887', 7)}/>`,
)
// No size is passed for this icon and the four after it, so they take the default set in ./draw
// and change with it.
icon('static/images/dfk.png', glyph.group(BLUE))
icon('static/images/dfh.png', glyph.box(BLUE))
icon('static/images/dsh.png', glyph.truck(BLUE))
icon('static/images/dpj.png', glyph.check(BLUE))
icon('static/images/sh.png', glyph.order(BLUE))
// sharp at 44 px on a 2.6x screen
icon('static/images/kefu.png', glyph.headset(BLUE), 128)
// pictures the demo shop names: avatars, the shop logo and the membership badge
const avatar = (bg: string, fg: string) =>
  `<circle cx="32" cy="32" r="32" fill="${bg}"/><g transform="translate(8 10) scale(0.75)">${glyph.person(fg, true)}</g>`
icon('static/images/demo/avatar.png', avatar('#ffe3d6', '#ff7a45'), 96)
icon('static/images/demo/avatar-merchant.png', avatar('#dcebfa', BLUE), 96)
icon('static/images/demo/logo.png', `<circle cx="32" cy="32" r="32" fill="${BLUE}"/><g transform="translate(12 11) scale(0.625)">${glyph.sprout('#fff', true)}</g>`, 96)
icon('static/images/demo/vip-icon.png', `<circle cx="32" cy="32" r="30" fill="#2c2c36"/><g transform="translate(12 12) scale(0.625)">${glyph.crown('#e8c887')}</g>`)
// the avatar of the sandbox WeChat identity the service hands out
icon('static/images/demo/wechat-avatar.png', `<circle cx="32" cy="32" r="32" fill="#d9f2d9"/><g transform="translate(8 10) scale(0.75)">${glyph.person(GREEN, true)}</g>`, 96)
// This repeats the disc and placement of avatar() instead of calling it, as the WeChat avatar
// above does, so an edit to that helper does not reach either of them.
icon('static/images/avatar.png', `<circle cx="32" cy="32" r="32" fill="#dfe6ee"/><g transform="translate(8 10) scale(0.75)">${glyph.person('#aab6c3', true)}</g>`, 96)
// The coupons start at x 60, 176 and 292: each is 100 wide with a gap of 16, and the last ends at
// 392, clear of the gift box at 520. Their opacity falls from 0.95 through 0.75 to 0.55.
draw(
  'static/images/demo/hengfu2.png', 750, 200,
  `<rect width="750" height="200" rx="20" fill="#ff7a45"/>` +
    `<circle cx="90" cy="170" r="90" fill="#fff" fill-opacity="0.1"/><circle cx="700" cy="20" r="70" fill="#fff" fill-opacity="0.12"/>` +
    // a gift box
    `<g transform="translate(520 30)"><rect x="10" y="50" width="140" height="100" rx="8" fill="#fff"/><rect x="0" y="30" width="160" height="30" rx="6" fill="#ffe2c4"/>` +
    `<rect x="70" y="30" width="20" height="120" fill="#ff5f45"/><path d="M80 30 C60 0 30 5 40 25 C45 32 65 30 80 30 C95 30 115 32 120 25 C130 5 100 0 80 30 Z" fill="#ffe2c4"/></g>` +
    // "VIP" in strokes beside a crown, and a row of coupons under it: the member offer
    `<g transform="translate(56 34) scale(1.3)">${glyph.crown('#fff')}</g>` +
    `<path d="M150 48 L170 100 L190 48 M212 48 V100 M236 100 V48 H256 A14 14 0 0 1 256 76 H236" ${stroke('#fff', 10)}/>` +
    [0, 1, 2]
      .map((i) => `<g transform="translate(${60 + i * 116} 126)"><path d="M0 0 H100 V14 A8 8 0 0 0 100 30 V44 H0 V30 A8 8 0 0 0 0 14 Z" fill="#fff" fill-opacity="${0.95 - i * 0.2}"/><path d="M70 6 V38" stroke="#ff7a45" stroke-width="3" stroke-dasharray="4 4"/><circle cx="36" cy="22" r="10" fill="#ff7a45"/><path d="M31 17 L36 23 L41 17 M36 23 V30 M31 24 H41" ${stroke('#fff', 2.5)}/></g>`)
      .join(''),
)

// menu tiles of the user centre, under the names the service's menu gives them
const tile = (color: string, g: (c: string) => string) =>
  `<rect x="2" y="2" width="60" height="60" rx="16" fill="${color}" fill-opacity="0.12"/><g transform="translate(12 12) scale(0.625)">${g(color)}</g>`
/**
 * Each row holds a file name, a colour and a glyph. The name becomes the PNG's name, so it has to
 * be unique. The glyph is passed as a function and tile() calls it with the colour alone, which is
 * why the chat bubble comes out in lines.
 */
const menu: Array<[string, string, (c: string) => string]> = [
  ['collect', '#ff5a5f', glyph.heart], // 我的收藏
  ['address', '#2b88d8', glyph.pin], // 地址管理
  ['coupon', '#ff8a00', glyph.ticket], // 我的优惠券
  ['sign', '#16b777', glyph.calendar], // 签到
  ['promotion', '#7b61ff', glyph.share], // 推广中心
  ['vip', '#d4a23c', glyph.crown], // 会员中心
  ['recharge', '#ff6a00', glyph.coin], // 充值
  ['refund', '#00a6c8', glyph.refund], // 退款售后
  ['faq', '#4f7cff', glyph.question], // 常见问题
  ['kefu', '#19b5a5', glyph.headset], // 联系客服
  ['order-admin', '#2b88d8', glyph.order], // 订单管理
  ['bill', '#e8554e', glyph.bill], // 我的账单
  ['exchange', '#ff8a00', glyph.coin], // 积分兑换
  ['more', '#999999', glyph.chat], // 敬请期待
]
// A tile uses its colour twice, at 12 % for the ground and in full for the glyph. At a scale of
// 0.625 the 64-unit glyph box becomes 40 and sits from 12 to 52, centred.
for (const [name, color, g] of menu) icon(`static/images/menu/${name}.png`, tile(color, g))

// ---- footer quick navigation ----
icon('static/images/h_zhankai01.png',
  `<circle cx="32" cy="32" r="30" fill="${BLUE}"/>` +
    `<circle cx="22" cy="22" r="4" fill="#fff"/><circle cx="42" cy="22" r="4" fill="#fff"/><circle cx="22" cy="42" r="4" fill="#fff"/><circle cx="42" cy="42" r="4" fill="#fff"/>`, 96)
// Disc and size match h_zhankai01.png, so the two pictures line up if one replaces the other.
icon('static/images/h_zhankai02.png', `<circle cx="32" cy="32" r="30" fill="${BLUE}"/>${glyph.close('#fff')}`, 96)
icon('static/images/h_zhanka_ico01.png', glyph.home(BLUE))
icon('static/images/h_zhanka_ico02.png', glyph.order(BLUE))
icon('static/images/h_zhanka_ico03.png', glyph.person(BLUE))
icon('static/images/h_top_ico.png',
  `<circle cx="32" cy="32" r="30" fill="#fff" stroke="#dcdcdc" stroke-width="2"/>` +
    `<path d="M20 18 H44" ${stroke(GREY, 4)}/><path d="M32 48 V26 M22 35 L32 25 L42 35" ${stroke(GREY, 4)}/>`, 96)

// ---- shared widgets ----
icon('static/images/close.png', glyph.close('#999999'))
// Only the top corners are rounded; the lower edge is straight from side to side. The circle at
// the lower left reaches y 250 and is cut off by the picture's edge at 200.
draw(
  'static/images/gg_bg.png', 600, 200,
  `<path d="M0 24 A24 24 0 0 1 24 0 H576 A24 24 0 0 1 600 24 V200 H0 Z" fill="${BLUE}"/>` +
    `<circle cx="520" cy="40" r="80" fill="#fff" fill-opacity="0.1"/><circle cx="60" cy="190" r="60" fill="#fff" fill-opacity="0.08"/>` +
    // a megaphone
    `<g transform="translate(230 40)"><path d="M20 45 H45 L105 15 V125 L45 95 H20 Z" fill="#fff"/><path d="M40 95 L52 135 H70 L62 100" fill="#fff" fill-opacity="0.85"/>` +
    `<path d="M120 50 C130 60 130 80 120 90 M130 35 C148 55 148 85 130 105" ${stroke('#fff', 7)}/></g>`,
)
// Everything is white with no ground, so it needs a dark backdrop to be seen. The arrow starts at
// (220,380), inside the upper right dot of the share mark, whose centre lands on (222,392) after
// the scaling by 2.
draw(
  'static/images/share-info.png', 600, 500,
  // an arrow from the middle up to the top-right corner (where the share button sits) and a share mark
  `<path d="M220 380 C240 250 360 150 520 70" ${stroke('#fff', 8)} stroke-dasharray="18 16"/>` +
    `<path d="M470 50 L540 60 L510 125" ${stroke('#fff', 10)}/>` +
    `<g transform="translate(130 360) scale(2)">${glyph.share('#fff')}</g>`,
)
// The digits are thick strokes, so no font is involved. The second 4 is the first one moved right
// by 250: 120 becomes 370 and 70 becomes 320. Shift both alike when changing the shape.
draw(
  'static/images/404.png', 480, 300,
  `<ellipse cx="240" cy="270" rx="190" ry="18" fill="#e6eef6"/>` +
    `<path d="M120 60 L70 170 H150 M130 60 V220" ${stroke(BLUE, 22)}/>` +
    `<ellipse cx="240" cy="140" rx="48" ry="80" ${stroke('#9cc7ee', 22)}/>` +
    `<path d="M370 60 L320 170 H400 M380 60 V220" ${stroke(BLUE, 22)}/>`,
)
// Both ends count, so this makes six pictures, star0.png to star5.png. For n = 3 the stars 0, 1
// and 2 are gold and 3 and 4 grey; there are no half stars.
for (let n = 0; n <= 5; n++) {
  // Starts empty for every picture; otherwise each strip would also carry the stars of the ones
  // before it.
  let stars = ''
  for (let i = 0; i < 5; i++) stars += `<g transform="translate(${i * 64} 0)">${glyph.star(i < n ? '#ffb400' : '#e0e0e0')}</g>`
  // The last two numbers are the box the stars are laid out in, 5 x 64 = 320 by 64, twice the 160
  // by 32 of the picture. Keep the 2:1 ratio if either changes.
  draw(`static/images/star${n}.png`, 160, 32, stars, 320, 64)
}

// ---- product detail ----
// the group-buy hint: a group of people on a round badge
icon('static/images/ping_ico.png', `<circle cx="32" cy="32" r="30" fill="#e93323"/><g transform="translate(10 11) scale(0.7)">${glyph.group('#fff')}</g>`, 48)
// the ornament either side of "优品推荐": a rhombus and a smaller one
draw('static/images/ling.png', 40, 28, `<path d="M22 2 L34 14 L22 26 L10 14 Z" fill="#e93323"/><path d="M6 9 L11 14 L6 19 L1 14 Z" fill="#e93323" fill-opacity="0.45"/>`)

// ---- home screen ----
// the category button at the end of the channel row, white on the blue head
icon('static/images/fenlei.png',
  `<rect x="10" y="10" width="18" height="18" rx="4" ${stroke('#fff', 4)}/><rect x="36" y="10" width="18" height="18" rx="4" ${stroke('#fff', 4)}/>` +
    `<rect x="10" y="36" width="18" height="18" rx="4" ${stroke('#fff', 4)}/><circle cx="45" cy="45" r="9" ${stroke('#fff', 4)}/>`, 48)
// the ticker's mark: a megaphone at the left of a blue pill; the view writes "快报" beside it
draw('static/images/news.png', 120, 48,
  `<rect width="120" height="48" rx="24" fill="${BLUE_INK}"/>` +
    `<g transform="translate(8 6) scale(0.56)"><path d="M10 24 H22 L44 10 V54 L22 40 H10 Z" fill="#fff"/><path d="M52 22 C57 27 57 37 52 42 M58 15 C66 24 66 40 58 49" ${stroke('#fff', 5)}/></g>`)
// the promotion heading: a flame on a red ribbon with a gloss and a folded tail; the view writes
// the title on it
draw('static/images/h_bk001.png', 300, 72,
  `<path d="M272 14 H296 L284 36 L296 58 H272 Z" fill="#b8261a"/>` +
    `<path d="M30 8 H278 L264 36 L278 64 H30 A28 28 0 0 1 30 8 Z" fill="#e93323"/>` +
    `<path d="M30 8 H278 L272 20 H12 A28 28 0 0 1 30 8 Z" fill="#fff" fill-opacity="0.14"/>` +
    `<path d="M36 60 C20 56 14 44 18 32 C21 24 28 20 28 12 C36 16 40 24 38 32 C42 30 44 26 44 22 C52 30 54 40 50 48 C47 55 42 59 36 60 Z" fill="#ffd23f"/>` +
    `<path d="M36 58 C29 55 27 48 30 42 C32 38 35 36 35 31 C40 35 42 40 41 45 C45 46 46 50 45 53 C43 56 40 58 36 58 Z" fill="#ff8a00"/>`)
// Three lightning bolts, each 30 wide and 54 apart, so the last ends at x 162 within the 180. They
// fade from left to right with opacities 1, 0.75 and 0.5.
draw('static/images/h_bk002.png', 180, 72,
  [24, 78, 132]
    .map((x, i) => `<path d="M${x + 16} 14 L${x} 40 H${x + 14} L${x + 8} 60 L${x + 30} 30 H${x + 16} L${x + 22} 14 Z" fill="#ff8a00" fill-opacity="${1 - i * 0.25}"/>`)
    .join(''))

// Comes once, after all the draw() and icon() calls, as in draw-news-assets.ts. Add new pictures
// above it.
render()
