// Draws the ten tab bar icons into app/src/static/tabbar/ (81 x 81 PNG, transparent):
// node scripts/draw-tab-icons.mjs
// Shapes are signed distance functions (negative inside, in px); a pixel's
// coverage is its distance clamped to one pixel, which smooths the edges.
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const SIZE = 81
const STROKE = 5
const GREY = [0x99, 0x99, 0x99]
const ORANGE = [0xff, 0x6a, 0x00]
const outDir = join(fileURLToPath(new URL('..', import.meta.url)), 'app/src/static/tabbar')

// ---------------------------------------------------------------- shapes

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

const roundBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - (hw - r)
  const qy = Math.abs(y - cy) - (hh - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * t, py - dy * t) - w / 2
}

/** A convex or concave polygon; `round` rounds its corners by that radius. */
const polygon = (points, round = 0) => (x, y) => {
  let d = Infinity
  let sign = 1
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    const ex = xj - xi
    const ey = yj - yi
    const wx = x - xi
    const wy = y - yi
    const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
    const a = y >= yi
    const b = y < yj
    const c = ex * wy > ey * wx
    if ((a && b && c) || (!a && !b && !c)) sign = -sign
  }
  return sign * d - round
}

const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y))
const intersect = (...shapes) => (x, y) => Math.max(...shapes.map((s) => s(x, y)))
const grow = (shape, by) => (x, y) => shape(x, y) - by
const outline = (shape, w = STROKE) => (x, y) => Math.abs(shape(x, y)) - w / 2
/** Everything above the line y = limit. */
const above = (limit) => (_x, y) => y - limit
/** The shape turned by `deg` degrees about (cx, cy). */
const rotate = (shape, deg, cx, cy) => {
  const a = (-deg * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  return (x, y) => shape(cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos)
}

// ---------------------------------------------------------------- icons: [plain, selected]

function speechBubble() {
  const bubble = union(roundBox(40.5, 35, 29, 22, 13), polygon([[20, 50], [18, 70], [40, 55]], 1.5))
  const dots = union(circle(27.5, 35, 3.6), circle(40.5, 35, 3.6), circle(53.5, 35, 3.6))
  return [union(outline(bubble), dots), subtract(bubble, dots)]
}

function basket() {
  const body = polygon([[13, 33], [68, 33], [61, 68], [20, 68]], 2.5)
  const handle = intersect(outline(circle(40.5, 33, 15)), above(33))
  const slits = union(segment(32, 44, 32, 57, 4.5), segment(49, 44, 49, 57, 4.5))
  return [union(outline(body), handle, slits), union(subtract(body, slits), handle)]
}

function tag() {
  const shape = polygon([[14.5, 40.5], [28, 26], [66, 26], [66, 55], [28, 55]], 3)
  const hole = circle(30, 40.5, 4.8)
  const turned = (s) => rotate(s, 45, 40.5, 40.5)
  return [turned(union(outline(shape), outline(hole, 4))), turned(subtract(shape, hole))]
}

/** A person: head and shoulders; `bottom` cuts the shoulders flat. */
function person(cx, headY, headR, bodyY, bodyW, bodyH, bottom) {
  const head = circle(cx, headY, headR)
  const body = intersect(roundBox(cx, bodyY, bodyW, bodyH, Math.min(bodyW, bodyH) - 1), (_x, y) => y - bottom)
  return { head, body, all: union(head, body) }
}

function twoPeople() {
  const front = person(33, 29, 10.5, 62, 20, 14, 68)
  const back = person(55, 26, 8.5, 56, 15, 12, 62)
  const gap = grow(front.all, 4.5)
  const plain = union(outline(front.head), outline(front.body), subtract(union(outline(back.head), outline(back.body)), grow(front.all, 2.5)))
  const selected = union(front.all, subtract(back.all, gap))
  return [plain, selected]
}

function onePerson() {
  const me = person(40.5, 26, 12.5, 64, 25, 16, 70)
  return [union(outline(me.head), outline(me.body)), me.all]
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function encodePng(shape, [r, g, b]) {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < SIZE; x++) {
      const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)))
      const at = row + 1 + x * 4
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
      raw[at + 3] = Math.round(coverage * 255)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const icons = { msg: speechBubble(), market: basket(), merchant: tag(), group: twoPeople(), mine: onePerson() }

mkdirSync(outDir, { recursive: true })
for (const [name, [plain, selected]] of Object.entries(icons)) {
  writeFileSync(join(outDir, `${name}.png`), encodePng(plain, GREY))
  writeFileSync(join(outDir, `${name}-on.png`), encodePng(selected, ORANGE))
}
console.log(`drew ${Object.keys(icons).length * 2} icons in ${outDir}`)
