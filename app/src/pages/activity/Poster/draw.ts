// Draws the activity poster on a canvas (browser only; loaded when the poster page opens).
import { APP_NAME } from '@/config'
import { drawCover, drawQr, FONT, loadImage, wrap } from '@/components/StorePoster/draw'
import type { ActivityPoster } from './index'

const W = 750
const H = 1180
const PAD = 40
const HEAD = 120
const PICTURE = W - PAD * 2
const QR = 210

export async function drawActivityPoster(poster: ActivityPoster): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')

  // the brand band with the invitation
  const band = ctx.createLinearGradient(0, 0, W, HEAD)
  band.addColorStop(0, '#e93323')
  band.addColorStop(1, '#d62c1c')
  ctx.fillStyle = band
  ctx.fillRect(0, 0, W, H)
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold 40px ${FONT}`
  ctx.textAlign = 'center'
  ctx.fillText(poster.headline, W / 2, HEAD / 2 + 6)
  ctx.textAlign = 'left'

  // the card
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(PAD / 2, HEAD, W - PAD, H - HEAD - PAD / 2)

  const top = HEAD + PAD / 2
  try {
    drawCover(ctx, await loadImage(poster.image), PAD, top, PICTURE)
  } catch {
    // a picture that will not load leaves its place grey; the code still works
    ctx.fillStyle = '#f2f2f2'
    ctx.fillRect(PAD, top, PICTURE, PICTURE)
  }

  const textTop = top + PICTURE + 34
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#282828'
  ctx.font = `30px ${FONT}`
  wrap(ctx, poster.title, W - PAD * 3 - QR, 2).forEach((line, i) => ctx.fillText(line, PAD, textTop + i * 42))

  ctx.fillStyle = '#e93323'
  ctx.font = `bold 28px ${FONT}`
  ctx.fillText('￥', PAD, textTop + 110)
  ctx.font = `bold 54px ${FONT}`
  ctx.fillText(poster.price, PAD + 30, textTop + 90)

  ctx.fillStyle = '#707070'
  ctx.font = `22px ${FONT}`
  wrap(ctx, poster.detail, W - PAD * 3 - QR, 2).forEach((line, i) => ctx.fillText(line, PAD, textTop + 160 + i * 30))

  drawQr(ctx, poster.link, W - PAD - QR, textTop - 6, QR)
  // the call under the code, a line for each of its parts
  ctx.fillStyle = '#707070'
  ctx.font = `20px ${FONT}`
  ctx.textAlign = 'center'
  poster.call.split(' ').forEach((line, i) => ctx.fillText(line, W - PAD - QR / 2, textTop + QR + 4 + i * 28))
  ctx.textAlign = 'left'

  ctx.fillStyle = '#999999'
  ctx.font = `24px ${FONT}`
  ctx.fillText(APP_NAME, PAD, H - PAD - 40)

  return canvas.toDataURL('image/png')
}
