// The drawing board of the project's pictures: scripts register SVG drawings with `draw`, then
// `render()` writes each as PNG under public/. Shapes only (no text), so the result does not
// depend on installed fonts.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

/** A picture: its file under public/, its pixel size and its SVG body in a viewBox of w x h. */
interface Drawing {
  file: string
  w: number
  h: number
  /** viewBox size when it differs from the pixel size */
  vw?: number
  vh?: number
  body: string
}

const drawings: Drawing[] = []

export function draw(file: string, w: number, h: number, body: string, vw?: number, vh?: number): void {
  drawings.push({ file, w, h, body, vw, vh })
}

/** A square icon drawn in a 64-unit box. */
export function icon(file: string, body: string, size = 64): void {
  draw(file, size, size, body, 64, 64)
}

export const line = (color: string, width: number) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
export const stroke = (color: string, width = 4) => `fill="none" ${line(color, width)}`

export function render(): void {
  let total = 0
  for (const d of drawings) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${d.w}" height="${d.h}" viewBox="0 0 ${d.vw ?? d.w} ${d.vh ?? d.h}">${d.body}</svg>`
    const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng()
    const out = join(PUBLIC, d.file)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    total += png.length
    console.log(`${d.file}  ${d.w}x${d.h}  ${(png.length / 1024).toFixed(1)} kB`)
  }
  console.log(`${drawings.length} pictures, ${(total / 1024).toFixed(1)} kB`)
}
