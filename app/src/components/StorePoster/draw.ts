// Draws a product poster on a canvas (browser only; loaded when a poster is asked for).
import { create } from 'qrcode'
import { APP_NAME } from '@/config'
import type { PosterData } from './index'

const W = 750
const H = 1060
const PAD = 40
const PICTURE = W - PAD * 2
const QR = 200

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // pictures from another origin would taint the canvas without it
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not loaded'))
    // Set last, so the handlers and the cross-origin mode are in place before fetching starts.
    img.src = src
  })
}

/** The picture scaled to cover a square, centred. */
export function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, size: number): void {
  // The largest centred square is cut out: an 800×600 picture gives side 600, sx 100, sy 0.
  const side = Math.min(img.naturalWidth, img.naturalHeight) || 1
  const sx = (img.naturalWidth - side) / 2
  const sy = (img.naturalHeight - side) / 2
  ctx.drawImage(img, sx, sy, side, side, x, y, size, size)
}

/** Splits `text` into at most `maxLines` lines of `width`, the last one ending in "…" when cut. */
export function wrap(ctx: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    // The `&& line` check keeps a character wider than `width` from pushing an empty line; it gets
    // a line of its own.
    if (ctx.measureText(line + ch).width > width && line) {
      lines.push(line)
      line = ch
      // `line` still holds the character that did not fit, which tells the code below that text
      // was cut.
      if (lines.length === maxLines) break
    } else {
      line += ch
    }
  }
  if (lines.length < maxLines && line) lines.push(line)
  else if (lines.length === maxLines && line) {
    let last = lines[maxLines - 1]
    // Shortens the last line until the ellipsis fits within `width` too.
    while (last && ctx.measureText(last + '…').width > width) last = last.slice(0, -1)
    lines[maxLines - 1] = last + '…'
  }
  return lines
}

export function drawQr(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const margin = 2
  // The margin is counted in modules on both sides: 21 modules make 25 cells, so a size of 200
  // gives 8 px each.
  const count = modules.size + margin * 2
  const cell = size / count
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#000000'
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) {
        // Cells can be fractional (200 / 29 ≈ 6.9), so squares start on whole pixels and are
        // rounded up in size, leaving no pale seams between dark modules.
        ctx.fillRect(Math.floor(x + (c + margin) * cell), Math.floor(y + (r + margin) * cell), Math.ceil(cell), Math.ceil(cell))
      }
    }
  }
}

export const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif'

export async function drawPoster(data: PosterData): Promise<string> {
  const canvas = (document.getElementById('myCanvas') as HTMLCanvasElement | null) ?? document.createElement('canvas')
  // Assigning the size also clears a canvas and resets its drawing state, so a reused `myCanvas`
  // starts blank.
  canvas.width = W
  canvas.height = H
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, W, H)

  if (data.image) {
    // A picture that fails to load rejects the whole poster; the grey square is only for data
    // without an image.
    const img = await loadImage(data.image)
    drawCover(ctx, img, PAD, PAD, PICTURE)
  } else {
    ctx.fillStyle = '#f5f5f5'
    ctx.fillRect(PAD, PAD, PICTURE, PICTURE)
  }

  // 40 + 670 + 40 = 750, the shared top edge of the title and the QR code.
  const top = PAD + PICTURE + 40
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#282828'
  ctx.font = `32px ${FONT}`
  // The title column is 750 - 120 - 200 = 430 px wide, which keeps one `PAD` free before the QR
  // code.
  const lines = wrap(ctx, data.title, W - PAD * 3 - QR, 3)
  lines.forEach((l, i) => ctx.fillText(l, PAD, top + i * 46))

  ctx.fillStyle = '#e93323'
  ctx.font = `bold 30px ${FONT}`
  // The price sits below room for three title lines (3 × 46) even when the title is shorter, so it
  // never moves.
  ctx.fillText('￥', PAD, top + 3 * 46 + 26)
  ctx.font = `bold 52px ${FONT}`
  ctx.fillText(String(data.price), PAD + 32, top + 3 * 46 + 8)

  // a QR code is read on another phone: it needs the full address
  drawQr(ctx, new URL(data.code, location.href).href, W - PAD - QR, top, QR)

  ctx.fillStyle = '#eeeeee'
  ctx.fillRect(PAD, H - 84, W - PAD * 2, 2)
  ctx.fillStyle = '#999999'
  ctx.font = `26px ${FONT}`
  ctx.fillText(APP_NAME, PAD, H - 60)

  return canvas.toDataURL('image/png')
}
