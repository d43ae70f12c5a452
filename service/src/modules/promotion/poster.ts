/*
 * Draws the invitation posters of a promoter and serves them back as PNG pictures. For each
 * template, spreadPosters compares what the poster should show with the `source` kept in
 * `spread_posters`; only a missing or differing row leads to draw, which lays a QR code over the
 * SVG from background. The picture is stored as base64 text under a random name, and the answer
 * carries that name as an address. posterPicture later turns the name back into bytes, so the
 * table row is the only link between the two calls.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'
import { randomToken } from '../../security.js'
import { hasPromotionRights, promotionSettings } from './rules.js'

/** The page a friend opens from the QR code: registration, with the promoter as inviter. */
export const REGISTER_PATH = '/pages/user/Register/index'
/**
 * Both the prefix of the picture route and the start of `wap_poster`; the closing slash is needed,
 * as the name follows it directly in both places.
 */
export const POSTER_PATH = '/spread/poster/'

// Bump when the drawing changes: every cached poster is then drawn again on its next open.
const DRAWING = 1
/**
 * Pixels of the canvas. The SVG texts are centred on a literal 375, half of this width, so a new
 * width needs those positions changed as well.
 */
const WIDTH = 750
const HEIGHT = 1200
const QR_SIZE = 300

/**
 * The `id` is stored as `template` and finds the kept row again, so it must stay with its
 * template. The colours and `line` are drawn but are not part of `source`: changing them needs a
 * new DRAWING. The `title` is only answered, not drawn.
 */
const TEMPLATES = [
  { id: 1, title: '邀请好友', from: '#2f9e6e', to: '#14684a', line: '邀请好友加入沐禾优集' },
  { id: 2, title: '一起赚禾贝', from: '#f08a24', to: '#d4541c', line: '好友消费 你赚禾贝' },
] as const

/**
 * Letters and digits only, at most 32 of them, because the picture route and posterPicture accept
 * just 16 to 64 such characters; a name outside that range could be stored but not opened.
 */
const newName = () => randomToken().replace(/[^A-Za-z0-9]/g, '').slice(0, 32)

/**
 * Nicknames go into SVG markup, where a bare `<` or `&` would break the parsing; "A&B" becomes
 * "A&#38;B".
 */
const escapeXml = (t: string) => t.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

function background(t: (typeof TEMPLATES)[number], nickname: string, code: string): string {
  // The card starts 60 above the QR code, at 500, and ends at 1020; the code fills 560 to 860 and
  // the two texts stand at 940 and 990. draw repeats this 560 as its `top`, so both must change
  // together.
  const qrTop = 560
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
  <circle cx="660" cy="120" r="160" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="80" cy="980" r="220" fill="#ffffff" fill-opacity="0.06"/>
  <text x="375" y="190" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="76" font-weight="bold" fill="#ffffff">沐禾优集</text>
  <text x="375" y="290" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="44" fill="#ffffff">${escapeXml(t.line)}</text>
  <text x="375" y="380" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="30" fill="#ffffff" fill-opacity="0.85">禾友、禾苗消费与开通会员，都为你返禾贝</text>
  <rect x="${(WIDTH - 420) / 2}" y="${qrTop - 60}" width="420" height="520" rx="28" fill="#ffffff"/>
  <text x="375" y="${qrTop + QR_SIZE + 80}" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="30" fill="#333333">${escapeXml(nickname)} 邀请你</text>
  <text x="375" y="${qrTop + QR_SIZE + 130}" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="28" fill="#888888">邀请码 ${escapeXml(code)} · 扫码注册</text>
</svg>`
}

async function draw(t: (typeof TEMPLATES)[number], nickname: string, code: string, url: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(url, { type: 'png', width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' })
  // The QR code is laid on as a second picture, at left (750 - 300) / 2 = 225, inside the white
  // card that spans 165 to 585. The palette option stores indexed colours, which keeps the base64
  // text in the database smaller.
  return sharp(Buffer.from(background(t, nickname, code)))
    .composite([{ input: qr, left: Math.round((WIDTH - QR_SIZE) / 2), top: 560 }])
    .png({ compressionLevel: 6, palette: true })
    .toBuffer()
}

export type Poster = { id: number; title: string; wap_poster: string; spead: string; url: string }

/**
 * The caller's posters, each with his invitation QR code. Drawn once and kept in the database
 * (every instance serves them) until what they show changes: the address, the name, the drawing.
 */
export async function spreadPosters(db: Db, now: number, uid: number, origin: string): Promise<Poster[]> {
  const u = await db.k.selectFrom('users').select(['uid', 'nickname', 'level', 'is_promoter', 'status']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const { promoter_rule } = await promotionSettings(db)
  if (!hasPromotionRights(promoter_rule, u)) throw fail('您还没有推广权限')
  const code = String(u.uid)
  const url = `${origin}${REGISTER_PATH}?spread=${code}`
  const out: Poster[] = []
  for (const t of TEMPLATES) {
    // Compared as plain text, so even another order of these keys would make each kept poster
    // count as outdated.
    const source = JSON.stringify({ v: DRAWING, url, nickname: u.nickname })
    const kept = await db.k.selectFrom('spread_posters').select(['name', 'source']).where('uid', '=', uid).where('template', '=', t.id).executeTakeFirst()
    if (!kept || kept.source !== source) {
      const png_base64 = (await draw(t, u.nickname, code, url)).toString('base64')
      // A redrawn poster gets a new name along with its new bytes. The route lets browsers keep a
      // picture for a year, so reusing the old name would go on showing the old drawing.
      const fresh = { name: newName(), source, png_base64, add_time: now }
      // two opens at once may both draw: the first one kept wins and both answer its address
      if (kept) {
        // The condition on the old `source` lets only the first of two redraws match; the later
        // one changes no row and its picture is dropped.
        await db.k.updateTable('spread_posters').set(fresh).where('uid', '=', uid).where('template', '=', t.id).where('source', '=', kept.source).execute()
      } else {
        await db.k.insertInto('spread_posters').values({ ...fresh, uid, template: t.id }).onConflict((oc) => oc.doNothing()).execute()
      }
    }
    // Read again rather than taken from `fresh`, since a concurrent open may have stored its own
    // name first.
    const { name } = await db.k.selectFrom('spread_posters').select('name').where('uid', '=', uid).where('template', '=', t.id).executeTakeFirstOrThrow()
    out.push({ id: t.id, title: t.title, wap_poster: `${POSTER_PATH}${name}.png`, spead: code, url })
  }
  return out
}

/** A kept poster's picture by its (unguessable) name, or null. */
export async function posterPicture(db: Db, name: string): Promise<Buffer | null> {
  // Refuses a malformed name before the database is asked.
  if (!/^[A-Za-z0-9]{16,64}$/.test(name)) return null
  const row = await db.k.selectFrom('spread_posters').select('png_base64').where('name', '=', name).executeTakeFirst()
  return row ? Buffer.from(row.png_base64, 'base64') : null
}
