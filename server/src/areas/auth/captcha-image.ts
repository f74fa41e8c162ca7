/**
 * The picture of an image captcha: an SVG drawn from a small stroke font, every character
 * scaled, rotated, sheared and its points jittered, over noise curves and dots. The
 * characters are drawn as paths, never as text, so the answer cannot be read from the markup.
 */

/** The characters a captcha is made of: no 0/O/Q, 1/I/L or 2/Z, which look alike. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKMNPRSTUVWXY3456789'

/**
 * One pen line as a row of points. It is left open when drawn, so a closed outline has to repeat
 * its first point, as D does with [0, 0].
 */
type Stroke = [number, number][]

/** Each character as strokes on a 6 x 10 grid, y downwards. */
const GLYPHS: Record<string, Stroke[]> = {
  A: [
    [
      [0, 10],
      [3, 0],
      [6, 10],
    ],
    [
      [1, 6.5],
      [5, 6.5],
    ],
  ],
  B: [
    [
      [0, 0],
      [0, 10],
      [4, 10],
      [5.8, 8.8],
      [5.8, 6.2],
      [4, 5],
      [0, 5],
    ],
    [
      [0, 0],
      [3.8, 0],
      [5.2, 1.2],
      [5.2, 3.8],
      [3.8, 5],
    ],
  ],
  C: [
    [
      [6, 1.5],
      [4.5, 0],
      [1.5, 0],
      [0, 2],
      [0, 8],
      [1.5, 10],
      [4.5, 10],
      [6, 8.5],
    ],
  ],
  D: [
    [
      [0, 0],
      [0, 10],
      [3.5, 10],
      [6, 7.5],
      [6, 2.5],
      [3.5, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
      [6, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  F: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  G: [
    [
      [6, 1.5],
      [4.5, 0],
      [1.5, 0],
      [0, 2],
      [0, 8],
      [1.5, 10],
      [4.5, 10],
      [6, 8.5],
      [6, 5.5],
      [3.5, 5.5],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [6, 0],
      [6, 10],
    ],
    [
      [0, 5],
      [6, 5],
    ],
  ],
  J: [
    [
      [1.5, 0],
      [6, 0],
    ],
    [
      [4.5, 0],
      [4.5, 8],
      [3, 10],
      [1, 10],
      [0, 8.5],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [6, 0],
      [0, 6],
    ],
    [
      [2, 4.5],
      [6, 10],
    ],
  ],
  M: [
    [
      [0, 10],
      [0, 0],
      [3, 6],
      [6, 0],
      [6, 10],
    ],
  ],
  N: [
    [
      [0, 10],
      [0, 0],
      [6, 10],
      [6, 0],
    ],
  ],
  P: [
    [
      [0, 10],
      [0, 0],
      [4, 0],
      [6, 1.5],
      [6, 3.5],
      [4, 5],
      [0, 5],
    ],
  ],
  R: [
    [
      [0, 10],
      [0, 0],
      [4, 0],
      [6, 1.5],
      [6, 3.5],
      [4, 5],
      [0, 5],
    ],
    [
      [3, 5],
      [6, 10],
    ],
  ],
  S: [
    [
      [6, 1.5],
      [4.5, 0],
      [1.5, 0],
      [0, 1.5],
      [0, 3.5],
      [1.5, 5],
      [4.5, 5],
      [6, 6.5],
      [6, 8.5],
      [4.5, 10],
      [1.5, 10],
      [0, 8.5],
    ],
  ],
  T: [
    [
      [0, 0],
      [6, 0],
    ],
    [
      [3, 0],
      [3, 10],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 8],
      [1.5, 10],
      [4.5, 10],
      [6, 8],
      [6, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [3, 10],
      [6, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1.5, 10],
      [3, 4],
      [4.5, 10],
      [6, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [6, 10],
    ],
    [
      [6, 0],
      [0, 10],
    ],
  ],
  Y: [
    [
      [0, 0],
      [3, 5],
      [6, 0],
    ],
    [
      [3, 5],
      [3, 10],
    ],
  ],
  '3': [
    [
      [0, 1],
      [1.5, 0],
      [4.5, 0],
      [6, 1.5],
      [6, 3.5],
      [4.5, 5],
      [2, 5],
    ],
    [
      [4.5, 5],
      [6, 6.5],
      [6, 8.5],
      [4.5, 10],
      [1.5, 10],
      [0, 9],
    ],
  ],
  '4': [
    [
      [4.5, 10],
      [4.5, 0],
      [0, 7],
      [6, 7],
    ],
  ],
  '5': [
    [
      [6, 0],
      [0.5, 0],
      [0, 4.5],
      [4, 4],
      [6, 5.5],
      [6, 8.5],
      [4.5, 10],
      [1.5, 10],
      [0, 9],
    ],
  ],
  '6': [
    [
      [5.5, 0.5],
      [3.5, 0],
      [1.5, 0.5],
      [0, 3],
      [0, 8],
      [1.5, 10],
      [4.5, 10],
      [6, 8.5],
      [6, 6.5],
      [4.5, 5],
      [1.5, 5],
      [0, 6.5],
    ],
  ],
  '7': [
    [
      [0, 0],
      [6, 0],
      [2, 10],
    ],
  ],
  '8': [
    [
      [3, 5],
      [1, 4],
      [0.5, 2],
      [1.5, 0],
      [4.5, 0],
      [5.5, 2],
      [5, 4],
      [3, 5],
      [0.5, 6.5],
      [0, 8.5],
      [1.5, 10],
      [4.5, 10],
      [6, 8.5],
      [5.5, 6.5],
      [3, 5],
    ],
  ],
  '9': [
    [
      [6, 3.5],
      [4.5, 5],
      [1.5, 5],
      [0, 3.5],
      [0, 1.5],
      [1.5, 0],
      [4.5, 0],
      [6, 1.5],
      [6, 7],
      [4.5, 9.5],
      [2.5, 10],
      [0.5, 9.5],
    ],
  ],
}

/**
 * Size of the picture in SVG units. The viewBox uses the same numbers, so one unit is one pixel at
 * the natural size.
 */
const WIDTH = 120
const HEIGHT = 40

/**
 * A random number from lo up to, but not including, hi. It serves the drawing alone: the
 * characters of the answer are picked with randomInt by the caller.
 */
const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo)
const fixed = (n: number) => n.toFixed(1)

/**
 * A random hue within a given lightness range in percent; the range is what keeps ink and
 * background apart. Flooring leaves out the upper bound, so [90, 97] gives 90 to 96 for the
 * background, while characters use [18, 38].
 */
function colour(lightness: [number, number]): string {
  return `hsl(${Math.floor(between(0, 360))},${Math.floor(between(45, 75))}%,${Math.floor(between(...lightness))}%)`
}

/** One character, centred at (cx, cy), as path data. */
function glyphPath(ch: string, cx: number, cy: number): string {
  // Scale, angle and shear are drawn once per character, so its strokes stay in one shape. At 2.0
  // to 2.5 the 6 x 10 grid becomes 12 x 20 to 15 x 25 units before shear and rotation.
  const scale = between(2.0, 2.5)
  const angle = (between(-22, 22) * Math.PI) / 180
  const shear = between(-0.25, 0.25)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  // A character without a glyph throws here, so whatever is added to the alphabet needs its
  // strokes in the table, under the same upper-case key.
  return GLYPHS[ch]
    .map((stroke) =>
      stroke
        .map(([gx, gy], i) => {
          // Taking off 3 and 5 moves the middle of the grid to the origin, so that shear and
          // rotation turn the character about its own centre. The jitter is in grid units and new
          // for each point: 0.35 shifts a point by at most 0.875 units at scale 2.5.
          const x0 = (gx - 3 + between(-0.35, 0.35)) * scale
          const y0 = (gy - 5 + between(-0.35, 0.35)) * scale
          // Slants the character by moving a point sideways in proportion to its height. Without
          // jitter, grid point (0, 10) at scale 2 is (-6, 10), and a shear of 0.25 makes its x
          // -3.5.
          const xs = x0 + shear * y0
          // Rotates the slanted point, then moves it to the character's place. With angle 0 and
          // centre (21, 20), the point (-3.5, 10) lands on (17.5, 30).
          const x = cx + xs * cos - y0 * sin
          const y = cy + xs * sin + y0 * cos
          // M lifts the pen at the start of a stroke; without it the strokes joined into one path
          // would be connected by stray lines.
          return `${i === 0 ? 'M' : 'L'}${fixed(x)} ${fixed(y)}`
        })
        .join(''),
    )
    .join('')
}

function noiseCurve(): string {
  // A function, not a value, so that the four points of the curve get heights of their own.
  const y = () => fixed(between(4, HEIGHT - 4))
  // A cubic curve whose x ranges rise from the left edge to the right, so it crosses nearly the
  // whole picture. Its ends may lie just outside, from -5 to 125, where the viewBox cuts them off.
  return `<path d="M${fixed(between(-5, 15))} ${y()}C${fixed(between(20, 50))} ${y()} ${fixed(between(70, 100))} ${y()} ${fixed(between(105, 125))} ${y()}" fill="none" stroke="${colour([35, 65])}" stroke-width="${fixed(between(1, 2))}"/>`
}

/** The SVG of a captcha text, as the data URI that an image element shows unchanged. */
export function captchaImage(text: string): string {
  // SVG paints in document order, so the order of pushes is the layering: background, dots, two
  // curves, characters, two more curves.
  const parts: string[] = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour([90, 97])}"/>`]
  for (let i = 0; i < 24; i++) {
    parts.push(
      `<circle cx="${fixed(between(0, WIDTH))}" cy="${fixed(between(0, HEIGHT))}" r="${fixed(between(0.6, 1.6))}" fill="${colour([30, 70])}"/>`,
    )
  }
  for (let i = 0; i < 2; i++) parts.push(noiseCurve())
  // Leaves 8 units free on both sides. Four characters get (120 - 16) / 4 = 26 units each, with
  // centres at 21, 47, 73 and 99 before the random shift.
  const cell = (WIDTH - 16) / text.length
  ;[...text].forEach((ch, i) => {
    const cx = 8 + cell * (i + 0.5) + between(-3, 3)
    const cy = HEIGHT / 2 + between(-3, 3)
    parts.push(
      `<path d="${glyphPath(ch, cx, cy)}" fill="none" stroke="${colour([18, 38])}" stroke-width="${fixed(between(2.2, 3))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  })
  // Pushed after the characters, so these two curves run across them instead of behind.
  for (let i = 0; i < 2; i++) parts.push(noiseCurve())
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`
  // Base64 keeps the quotes, spaces and percent signs of the markup from needing escapes in the
  // URI.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}
