// Draws the wallet, membership, sign-in and points-shop pictures as PNG under public/. The PNGs
// are committed, so the build never runs this; run it again after changing a drawing:
//   npx tsx app/scripts/draw-wallet-assets.ts
import { draw, icon, render, stroke } from './draw'

const BLUE = '#2b88d8'
const PALE_BLUE = '#9cc7ee'
const GOLD = '#f0a020'
const DEEP_GOLD = '#c98a12'
const LIGHT_GOLD = '#ffe3a6'

// ---- the wallet's three entries (shown at 36 x 36) ----
// 资金明细: a ledger sheet
icon(
  'static/images/qianbao_ico01.png',
  `<rect x="12" y="6" width="40" height="52" rx="6" fill="${BLUE}"/>` +
    `<path d="M21 20 H43 M21 31 H43 M21 42 H34" ${stroke('#fff', 4)}/>`,
  108,
)
// 账户管理: a bank card
icon(
  'static/images/qianbao_ico02.png',
  `<rect x="4" y="14" width="56" height="38" rx="6" fill="${GOLD}"/>` +
    `<rect x="4" y="22" width="56" height="8" fill="${DEEP_GOLD}"/><path d="M12 42 H28" ${stroke('#fff', 4)}/>`,
  108,
)
// 申请提现: a coin leaving a wallet
icon(
  'static/images/qianbao_ico03.png',
  `<rect x="6" y="20" width="48" height="36" rx="7" fill="#e8504a"/><rect x="38" y="32" width="18" height="12" rx="4" fill="#fff"/>` +
    `<circle cx="30" cy="14" r="10" fill="${GOLD}"/><path d="M30 9 V19" ${stroke('#fff', 3)}/>`,
  108,
)

// ---- the bill's title row ----
icon(
  'static/images/rili.png',
  `<rect x="6" y="10" width="52" height="46" rx="6" ${stroke(BLUE, 5)}/><path d="M6 24 H58 M20 4 V16 M44 4 V16" ${stroke(BLUE, 5)}/>` +
    `<rect x="16" y="32" width="8" height="8" fill="${BLUE}"/><rect x="28" y="32" width="8" height="8" fill="${BLUE}"/><rect x="40" y="32" width="8" height="8" fill="${PALE_BLUE}"/>`,
  54,
)
draw('static/images/sanjiao.png', 20, 12, `<path d="M0 0 H20 L10 12 Z" fill="#999"/>`)

// ---- membership ----
// the card beside the user: dark with gold lines and a crown (shown at 345 x 160)
draw(
  'static/images/vip_card.png', 690, 320,
  `<rect width="690" height="320" rx="28" fill="#3a3a44"/>` +
    `<path d="M0 250 C200 200 420 320 690 230 V292 Q690 320 662 320 H28 Q0 320 0 292 Z" fill="#45454f"/>` +
    `<path d="M60 120 L100 60 L140 110 L180 50 L220 110 L260 60 L300 120 Z" fill="${GOLD}"/><rect x="60" y="128" width="240" height="16" rx="6" fill="${GOLD}"/>` +
    `<path d="M60 200 H360 M60 230 H260" ${stroke(LIGHT_GOLD, 10)}/>` +
    `<circle cx="580" cy="90" r="46" fill="none" stroke="${DEEP_GOLD}" stroke-width="10"/><circle cx="580" cy="90" r="18" fill="${GOLD}"/>`,
)
// the four privileges (shown at 48 x 48), gold on a pale round
const privilege = (file: string, mark: string) =>
  icon(file, `<circle cx="32" cy="32" r="30" fill="#fff4dc"/>` + mark, 144)
privilege('static/images/vip1.png', `<path d="M14 42 L18 20 L27 30 L32 16 L37 30 L46 20 L50 42 Z" fill="${GOLD}"/><rect x="14" y="45" width="36" height="5" rx="2" fill="${GOLD}"/>`)
privilege(
  'static/images/vip2.png',
  `<path d="M16 34 V30 A16 16 0 0 1 48 30 V34" ${stroke(GOLD, 5)}/><rect x="12" y="32" width="9" height="14" rx="3" fill="${GOLD}"/><rect x="43" y="32" width="9" height="14" rx="3" fill="${GOLD}"/>` +
    `<path d="M47 46 Q47 52 36 52" ${stroke(GOLD, 3)}/>`,
)
privilege('static/images/vip3.png', `<rect x="14" y="24" width="36" height="26" rx="4" fill="${GOLD}"/><rect x="11" y="18" width="42" height="9" rx="3" fill="${DEEP_GOLD}"/><path d="M32 18 V50" ${stroke('#fff', 4)}/>`)
privilege('static/images/vip4.png', `<circle cx="26" cy="36" r="13" fill="${GOLD}"/><circle cx="38" cy="28" r="13" fill="${DEEP_GOLD}"/><circle cx="38" cy="28" r="6" fill="none" stroke="#fff" stroke-width="3"/>`)
// the buy button's ground: a gold pill with a shine (its words are drawn over it by the screen)
draw(
  'static/images/vip_butn.png', 600, 100,
  `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#f7c35a"/><stop offset="1" stop-color="${GOLD}"/></linearGradient></defs>` +
    `<rect x="4" y="4" width="592" height="92" rx="46" fill="url(#g)"/><path d="M70 14 H530" ${stroke('#fff3d0', 4)}/>`,
)

// ---- sign-in: the light behind the success window (shown at 280 x 280) ----
draw(
  'static/images/light.png', 420, 420,
  Array.from({ length: 12 }, (_, i) => `<path d="M280 280 L256 0 H304 Z" fill="#ffe08a" opacity="0.6" transform="rotate(${i * 30} 280 280)"/>`).join('') +
    `<circle cx="280" cy="280" r="200" fill="#fff6c8" opacity="0.5"/><circle cx="280" cy="280" r="140" fill="#fff6c8" opacity="0.6"/>`,
  560, 560,
)

// ---- the points shop's card (shown at 351 x 110) ----
draw(
  'static/images/jifen_card.png', 702, 220,
  `<rect width="702" height="220" rx="20" fill="${GOLD}"/>` +
    `<circle cx="610" cy="40" r="110" fill="#f7b940"/><circle cx="660" cy="190" r="70" fill="${DEEP_GOLD}" opacity="0.5"/>` +
    `<path d="M0 180 C200 140 400 230 702 170 V200 Q702 220 682 220 H20 Q0 220 0 200 Z" fill="${DEEP_GOLD}" opacity="0.35"/>`,
)

render()
