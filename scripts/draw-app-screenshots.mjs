// Draws the four screenshots of the app download page into server/src/media/app-screenshots/
// (360 x 720 PNG each): a phone screen of the city group chat, the flea market, an errand on its
// way and the city square, in the app's orange, with grey bars where the text would be.
// node scripts/draw-app-screenshots.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, coverage, encodePng, roundBox, segment } from './png-shapes.mjs'

const W = 360
const H = 720
/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const outDir = join(fileURLToPath(new URL('..', import.meta.url)), 'server/src/media/app-screenshots')

const ORANGE = [0xff, 0x6a, 0x00]
const LIGHT_ORANGE = [0xff, 0xe4, 0xcc]
const PAGE = [0xf5, 0xf6, 0xf8]
const WHITE = [0xff, 0xff, 0xff]
const TEXT = [0xc9, 0xcd, 0xd4]
const DARK_TEXT = [0x8a, 0x90, 0x99]
const GREEN = [0x2e, 0xbd, 0x85]
const BLUE = [0x4a, 0x8d, 0xf8]
/**
 * Picked by index, mostly modulo the length; an index past the end gives no colour, and `render`
 * would throw on it.
 */
const TINTS = [
  [0xff, 0xc9, 0x8f],
  [0x9f, 0xd8, 0xc3],
  [0xa8, 0xc8, 0xfa],
  [0xf7, 0xb2, 0xc4],
]

/** A box from its top-left corner and size; its bounds keep the painter from asking every pixel. */
const box = (x, y, w, h, r, color) => ({
  shape: roundBox(x + w / 2, y + h / 2, w / 2, h / 2, Math.min(r, w / 2, h / 2)),
  bounds: [x - 1, y - 1, x + w + 1, y + h + 1],
  color,
})
const dot = (cx, cy, r, color) => ({
  shape: circle(cx, cy, r),
  bounds: [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
  color,
})
/**
 * A segment reaches w / 2 beyond its end points, so padding the bounds by the full w leaves room
 * for the round ends and the soft edge.
 */
const line = (ax, ay, bx, by, w, color) => ({
  shape: segment(ax, ay, bx, by, w),
  bounds: [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w],
  color,
})
/** A line of text as a grey bar. */
const text = (x, y, w, color = TEXT, h = 8) => box(x, y, w, h, h / 2, color)

/** The parts every screen has: the page, the status bar, the orange navigation bar, the tab bar. */
function frame(title) {
  // Despite its name, `title` is the index of the tab drawn in orange. The tabs stand 72 px apart,
  // with centres at 36, 108, 180, 252 and 324.
  const tabs = [0, 1, 2, 3, 4].flatMap((i) => {
    const cx = 36 + i * 72
    return [dot(cx, 682, 10, i === title ? ORANGE : TEXT), text(cx - 14, 698, 28, i === title ? ORANGE : TEXT, 6)]
  })
  // Order is depth: later layers are painted over earlier ones. The page comes first, and whatever
  // a screen pushes afterwards lies on top of the bars.
  return [
    box(0, 0, W, H, 0, PAGE),
    box(0, 0, W, 92, 0, ORANGE),
    text(16, 14, 34, WHITE, 8),
    text(300, 14, 44, WHITE, 8),
    text(140, 54, 80, WHITE, 12),
    box(0, 660, W, 60, 0, WHITE),
    ...tabs,
  ]
}

function groupChat() {
  const layers = frame(0)
  // Each row is [own message, bubble width, number of text lines].
  const rows = [
    [false, 180, 2],
    [true, 140, 1],
    [false, 220, 3],
    [false, 120, 1],
    [true, 200, 2],
    [false, 160, 2],
  ]
  // Top of the next bubble. The first has two lines, so it is 20 + 28 = 48 px high, and the second
  // starts at 108 + 48 + 22 = 178.
  let y = 108
  rows.forEach(([mine, w, lines], i) => {
    const h = 20 + lines * 14
    const avatarX = mine ? W - 30 : 30
    layers.push(dot(avatarX, y + 18, 16, TINTS[i % TINTS.length]))
    // Own bubbles are aligned by their right edge at W - 56 = 304: a width of 140 starts at x =
    // 164.
    const x = mine ? W - 56 - w : 56
    layers.push(box(x, y, w, h, 12, mine ? LIGHT_ORANGE : WHITE))
    // The last line is 30 px shorter, like the end of a paragraph: a 180 px bubble with two lines
    // gets bars of 156 and 126 px.
    for (let l = 0; l < lines; l++) layers.push(text(x + 12, y + 12 + l * 14, w - 24 - (l === lines - 1 ? 30 : 0)))
    y += h + 22
  })
  // Placed at a fixed height just above the tab bar, not after the rows. The six rows end at y =
  // 492; longer ones would run under it from y = 606.
  layers.push(box(12, 606, W - 24, 42, 21, WHITE), text(30, 623, 120), dot(W - 36, 627, 14, ORANGE))
  return layers
}

function market() {
  const layers = frame(1)
  layers.push(box(12, 104, W - 24, 34, 17, WHITE), text(40, 117, 140))
  // Two columns by two rows. The column step of 174 is the card's 162 plus a 12 px gap, so the
  // right card ends at 348 and leaves the same margin as the left.
  for (let i = 0; i < 4; i++) {
    const col = i % 2
    const row = Math.floor(i / 2)
    const x = 12 + col * 174
    const y = 152 + row * 250
    layers.push(box(x, y, 162, 236, 12, WHITE), box(x, y, 162, 150, 12, TINTS[(i + row) % TINTS.length]))
    // The picture box is rounded at all four corners; this square strip over its last 12 px fills
    // the lower two, so the picture ends in a straight edge inside the card.
    layers.push(box(x, y + 138, 162, 12, 0, TINTS[(i + row) % TINTS.length]))
    layers.push(text(x + 12, y + 164, 130), text(x + 12, y + 180, 90))
    layers.push(text(x + 12, y + 206, 52, ORANGE, 12), box(x + 108, y + 202, 42, 20, 10, LIGHT_ORANGE))
  }
  return layers
}

function errand() {
  const layers = frame(2)
  layers.push(box(0, 92, W, 380, 0, [0xe8, 0xef, 0xe6]))
  for (const [ax, ay, bx, by] of [
    [0, 180, W, 150],
    [0, 330, W, 380],
    [90, 92, 130, 472],
    [260, 92, 230, 472],
  ])
    layers.push(line(ax, ay, bx, by, 14, WHITE))
  // The three pieces share their end points, and their round ends fill the bends. The markers are
  // pushed afterwards so that they cover the line.
  layers.push(
    line(70, 400, 120, 250, 6, ORANGE),
    line(120, 250, 250, 200, 6, ORANGE),
    line(250, 200, 290, 130, 6, ORANGE),
  )
  layers.push(dot(70, 400, 12, GREEN), dot(70, 400, 5, WHITE), dot(290, 130, 12, ORANGE), dot(290, 130, 5, WHITE))
  layers.push(dot(120, 250, 16, BLUE), dot(120, 250, 7, WHITE))
  // Starts at y = 440, above the map's lower edge at 472, so it overlaps the map and hides the
  // lower ends of the two steep roads.
  layers.push(box(12, 440, W - 24, 206, 16, WHITE))
  layers.push(dot(44, 478, 18, TINTS[0]), text(72, 466, 110, DARK_TEXT, 10), text(72, 484, 160))
  layers.push(dot(28, 524, 5, GREEN), text(42, 520, 220), dot(28, 552, 5, ORANGE), text(42, 548, 180))
  layers.push(box(24, 578, W - 48, 2, 1, PAGE), text(24, 600, 80, ORANGE, 14), box(212, 590, 124, 40, 20, ORANGE))
  layers.push(text(240, 606, 68, WHITE, 8))
  return layers
}

function square() {
  const layers = frame(3)
  ;[0, 1, 2, 3].forEach((i) => layers.push(text(24 + i * 84, 108, 48, i === 0 ? ORANGE : DARK_TEXT, 10)))
  let y = 132
  for (const [pictures, lines] of [
    [3, 2],
    [2, 1],
  ]) {
    // Must agree with `py` below: with two text lines the card is 216 px high and its pictures
    // start 98 px down, which leaves 24 px under their 94 px.
    const h = 84 + lines * 14 + 104
    layers.push(box(12, y, W - 24, h, 14, WHITE))
    // The picture count also serves as the tint index, so it must stay below 4; a fourth picture
    // would not fit the card's width either.
    layers.push(dot(42, y + 30, 18, TINTS[pictures]), text(70, y + 18, 80, DARK_TEXT), text(70, y + 34, 50))
    for (let l = 0; l < lines; l++) layers.push(text(28, y + 62 + l * 14, l === lines - 1 ? 200 : 290))
    const py = y + 70 + lines * 14
    for (let p = 0; p < pictures; p++) layers.push(box(28 + p * 102, py, 94, 94, 8, TINTS[(p + lines) % TINTS.length]))
    y += h + 12
  }
  return layers
}

/**
 * Returns the pixel function for `encodePng`, blending the layers from bottom to top. The black
 * start never shows, because the first layer of `frame` covers the whole canvas.
 */
function render(layers) {
  return (x, y) => {
    let rgb = [0, 0, 0]
    for (const { shape, bounds, color } of layers) {
      if (x < bounds[0] || y < bounds[1] || x > bounds[2] || y > bounds[3]) continue
      const a = coverage(shape, x, y)
      // Moves each channel towards the layer's colour by the covered share: white covering half a
      // pixel of orange takes green from 106 to 180.5. Rounding waits until the last layer, so
      // errors don't add up.
      if (a > 0) rgb = rgb.map((v, i) => v + (color[i] - v) * a)
    }
    return [...rgb.map(Math.round), 255]
  }
}

mkdirSync(outDir, { recursive: true })
for (const [name, layers] of [
  ['app-screenshot-shot1-group', groupChat()],
  ['app-screenshot-shot2-trade', market()],
  ['app-screenshot-shot3-errand', errand()],
  ['app-screenshot-shot4-square', square()],
]) {
  const path = join(outDir, `${name}.png`)
  // The height goes last and must be given, since `encodePng` otherwise makes a square picture.
  writeFileSync(path, encodePng(W, render(layers), H))
  console.log(`drew ${path}`)
}
