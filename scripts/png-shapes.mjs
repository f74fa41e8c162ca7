// Drawing small PNG pictures with node built-ins only, shared by the scripts that
// draw the app's icons. Shapes are signed distance functions (negative inside, in
// px); a pixel's coverage is its distance clamped to one pixel, which smooths the edges.
import { deflateSync } from 'node:zlib'

// ---------------------------------------------------------------- shapes

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

export const roundBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - (hw - r)
  const qy = Math.abs(y - cy) - (hh - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

export const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * t, py - dy * t) - w / 2
}

/** A convex or concave polygon; `round` rounds its corners by that radius. */
export const polygon =
  (points, round = 0) =>
  (x, y) => {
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

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
export const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y))
export const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)))
export const grow = (shape, by) => (x, y) => shape(x, y) - by
/** The shape's edge as a line `w` px wide. */
export const outline = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2
/** Everything above the line y = limit. */
export const above = (limit) => (_x, y) => y - limit
/** The shape turned by `deg` degrees about (cx, cy). */
export const rotate = (shape, deg, cx, cy) => {
  const a = (-deg * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  return (x, y) => shape(cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos)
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

/** How much of the pixel whose top-left corner is (x, y) the shape covers, 0 to 1. */
export const coverage = (shape, x, y) => Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)))

/** A shape in one colour, its coverage as the alpha: a pixel function for `encodePng`. */
export const fill =
  (shape, [r, g, b]) =>
  (x, y) => [r, g, b, Math.round(coverage(shape, x, y) * 255)]

/** An RGBA PNG of `size` x `height` px (square unless a height is given); `pixel(x, y)` gives [r, g, b, a], each 0 to 255. */
export function encodePng(size, pixel, height = size) {
  const raw = Buffer.alloc((size * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (size * 4 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 4)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
