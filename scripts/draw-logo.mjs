// Draws the brand image of the login page into app/src/static/logo-brand.png
// (240 x 240 PNG): a roof above two river waves, white on an orange tile.
// node scripts/draw-logo.mjs
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { coverage, encodePng, roundBox, segment, union } from './png-shapes.mjs'

const SIZE = 240
const FROM = [0xff, 0xa1, 0x49]
const TO = [0xff, 0x6a, 0x00]
const out = join(fileURLToPath(new URL('..', import.meta.url)), 'app/src/static/logo-brand.png')

/** A sine wave from x0 to x1 around the line y0, drawn `w` px wide with round ends. */
const wave = (x0, x1, y0, amp, period, w) => {
  // The distance to a curve: the nearest of its points, taken every half pixel.
  const points = []
  for (let x = x0; x <= x1; x += 0.5) points.push([x, y0 + amp * Math.sin(((x - x0) / period) * 2 * Math.PI)])
  return (x, y) => {
    if (x < x0 - w || x > x1 + w || Math.abs(y - y0) > amp + w) return w
    let d = Infinity
    for (const [px, py] of points) d = Math.min(d, Math.hypot(x - px, y - py))
    return d - w / 2
  }
}

const tile = roundBox(SIZE / 2, SIZE / 2, SIZE / 2, SIZE / 2, 56)
const roof = union(segment(58, 116, 120, 62, 20), segment(120, 62, 182, 116, 20))
const river = wave(66, 174, 152, 8, 54, 15)
const stream = wave(93, 147, 186, 6, 54, 12)

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

function pixel(x, y) {
  const inTile = coverage(tile, x, y)
  if (inTile === 0) return [0, 0, 0, 0]
  const ground = mix(FROM, TO, Math.min(1, (x + y) / (2 * SIZE) + 0.1))
  const white = Math.max(coverage(union(roof, river), x, y), 0.8 * coverage(stream, x, y))
  return [...mix(ground, [255, 255, 255], white), Math.round(inTile * 255)]
}

writeFileSync(out, encodePng(SIZE, pixel))
console.log(`drew ${out}`)
