// Draws the ten tab bar icons into app/src/static/tabbar/ (81 x 81 PNG, transparent):
// node scripts/draw-tab-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  circle,
  roundBox,
  segment,
  polygon,
  union,
  subtract,
  intersect,
  grow,
  above,
  rotate,
  encodePng,
  fill,
  outline as edge,
} from './png-shapes.mjs'

/**
 * An odd size puts the centre of the middle pixel at 40.5, the coordinate the icons are centred
 * on.
 */
const SIZE = 81
const STROKE = 5
const GREY = [0x99, 0x99, 0x99]
const ORANGE = [0xff, 0x6a, 0x00]
const outDir = join(fileURLToPath(new URL('..', import.meta.url)), 'app/src/static/tabbar')

// ---------------------------------------------------------------- icons: [plain, selected]

const outline = (shape, w = STROKE) => edge(shape, w)

function speechBubble() {
  // The tail is joined to the box before outlining, so no line runs across the bubble where they
  // meet.
  const bubble = union(
    roundBox(40.5, 35, 29, 22, 13),
    polygon(
      [
        [20, 50],
        [18, 70],
        [40, 55],
      ],
      1.5,
    ),
  )
  const dots = union(circle(27.5, 35, 3.6), circle(40.5, 35, 3.6), circle(53.5, 35, 3.6))
  // The dots are drawn inside the plain outline but cut out of the selected shape as transparent
  // holes.
  return [union(outline(bubble), dots), subtract(bubble, dots)]
}

function basket() {
  const body = polygon(
    [
      [13, 33],
      [68, 33],
      [61, 68],
      [20, 68],
    ],
    2.5,
  )
  // Only the half of the ring above y = 33, the basket's top edge, is kept.
  const handle = intersect(outline(circle(40.5, 33, 15)), above(33))
  const slits = union(segment(32, 44, 32, 57, 4.5), segment(49, 44, 49, 57, 4.5))
  return [union(outline(body), handle, slits), union(subtract(body, slits), handle)]
}

function tag() {
  const shape = polygon(
    [
      [14.5, 40.5],
      [28, 26],
      [66, 26],
      [66, 55],
      [28, 55],
    ],
    3,
  )
  const hole = circle(30, 40.5, 4.8)
  // Outline and hole are combined first and turned as one about the icon's centre, so they stay
  // aligned.
  const turned = (s) => rotate(s, 45, 40.5, 40.5)
  return [turned(union(outline(shape), outline(hole, 4))), turned(subtract(shape, hole))]
}

/** A person: head and shoulders; `bottom` cuts the shoulders flat. */
function person(cx, headY, headR, bodyY, bodyW, bodyH, bottom) {
  const head = circle(cx, headY, headR)
  // The corner radius is one less than the smaller half size, which leaves the shoulders almost
  // fully round.
  const body = intersect(roundBox(cx, bodyY, bodyW, bodyH, Math.min(bodyW, bodyH) - 1), (_x, y) => y - bottom)
  return { head, body, all: union(head, body) }
}

function twoPeople() {
  const front = person(33, 29, 10.5, 62, 20, 14, 68)
  const back = person(55, 26, 8.5, 56, 15, 12, 62)
  const gap = grow(front.all, 4.5)
  // The front outline reaches 2.5 px outwards, half of STROKE, so cutting the back figure by that
  // amount ends its lines where the front's begin. Change both together.
  const plain = union(
    outline(front.head),
    outline(front.body),
    subtract(union(outline(back.head), outline(back.body)), grow(front.all, 2.5)),
  )
  // Both figures are solid and share one colour, so the 4.5 px transparent gap is what separates
  // them.
  const selected = union(front.all, subtract(back.all, gap))
  return [plain, selected]
}

function onePerson() {
  const me = person(40.5, 26, 12.5, 64, 25, 16, 70)
  return [union(outline(me.head), outline(me.body)), me.all]
}

/**
 * The keys become the file names, each with a second file ending in `-on` for the selected state.
 */
const icons = { msg: speechBubble(), market: basket(), merchant: tag(), group: twoPeople(), mine: onePerson() }

mkdirSync(outDir, { recursive: true })
for (const [name, [plain, selected]] of Object.entries(icons)) {
  writeFileSync(join(outDir, `${name}.png`), encodePng(SIZE, fill(plain, GREY)))
  writeFileSync(join(outDir, `${name}-on.png`), encodePng(SIZE, fill(selected, ORANGE)))
}
console.log(`drew ${Object.keys(icons).length * 2} icons in ${outDir}`)
