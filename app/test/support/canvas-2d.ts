/**
 * A 2D canvas for happy-dom, which has none: fills, clears, scaling transforms, drawn bitmaps and
 * pixel reads on a real RGBA buffer per canvas, PNG export of that buffer, and `createImageBitmap`
 * of the PNG files `pngOf` writes. Installed per test; the pixels can then be handed to the decoder.
 */
import { vi } from 'vitest'
import { pngOf, readPng, type Pixels } from './qr-pixels'

/**
 * Without `pixels`, `drawImage` returns without drawing anything.
 */
type Source = { width: number; height: number; pixels?: Pixels }

/**
 * Only the six-digit form is read: '#ff8000' gives [255, 128, 0, 255]. Anything else throws, so an
 * unsupported style cannot silently paint a wrong colour.
 */
function colourOf(style: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(style)?.[1]
  if (!hex) throw new Error('unsupported fill style ' + style)
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16), 255]
}

const buffers = new WeakMap<HTMLCanvasElement, Pixels>()

function bufferOf(canvas: HTMLCanvasElement): Pixels {
  let buffer = buffers.get(canvas)
  // A changed size gives a new, fully transparent buffer. Setting the same size again keeps the
  // pixels.
  if (!buffer || buffer.width !== canvas.width || buffer.height !== canvas.height) {
    buffer = {
      data: new Uint8ClampedArray(canvas.width * canvas.height * 4),
      width: canvas.width,
      height: canvas.height,
    }
    buffers.set(canvas, buffer)
  }
  return buffer
}

/**
 * Scale and colour live in the closure and survive a resize, while the buffer is looked up at each
 * call so that a resize is noticed.
 */
function contextOf(canvas: HTMLCanvasElement) {
  let scaleX = 1
  let scaleY = 1
  let colour: [number, number, number, number] = [0, 0, 0, 255]
  const paint = (x: number, y: number, w: number, h: number, rgba: number[]) => {
    const px = bufferOf(canvas)
    // The edges are rounded, not the width, so adjoining rectangles share an edge without gap or
    // overlap. At scale 1.5, x = 1 and w = 1 run from 2 to 3, one column.
    const [x0, x1] = [Math.round(x * scaleX), Math.round((x + w) * scaleX)]
    const [y0, y1] = [Math.round(y * scaleY), Math.round((y + h) * scaleY)]
    for (let row = Math.max(0, y0); row < Math.min(px.height, y1); row++)
      for (let col = Math.max(0, x0); col < Math.min(px.width, x1); col++) px.data.set(rgba, (row * px.width + col) * 4)
  }
  return {
    canvas,
    set fillStyle(style: string) {
      colour = colourOf(style)
    },
    setTransform(a: number, _b: number, _c: number, d: number) {
      scaleX = a
      scaleY = d
    },
    fillRect: (x: number, y: number, w: number, h: number) => paint(x, y, w, h, colour),
    clearRect: (x: number, y: number, w: number, h: number) => paint(x, y, w, h, [0, 0, 0, 0]),
    // Nearest-pixel scaling: a source 2 wide drawn 4 wide reads columns 0, 0, 1, 1. The target is
    // given in whole buffer pixels, apart from the `setTransform` scale, and must lie inside the
    // canvas, as nothing is clipped here.
    drawImage(source: Source, x: number, y: number, w: number, h: number) {
      const from = source.pixels
      if (!from) return
      const px = bufferOf(canvas)
      for (let row = 0; row < h; row++) {
        for (let col = 0; col < w; col++) {
          const sx = Math.floor((col * from.width) / w)
          const sy = Math.floor((row * from.height) / h)
          const at = (sy * from.width + sx) * 4
          px.data.set(from.data.subarray(at, at + 4), ((y + row) * px.width + x + col) * 4)
        }
      }
    },
    // Rows are copied, so later painting does not alter the result. The area must lie inside the
    // canvas.
    getImageData(x: number, y: number, w: number, h: number) {
      const px = bufferOf(canvas)
      const data = new Uint8ClampedArray(w * h * 4)
      for (let row = 0; row < h; row++)
        data.set(px.data.subarray(((y + row) * px.width + x) * 4, ((y + row) * px.width + x + w) * 4), row * w * 4)
      return { data, width: w, height: h }
    },
  }
}

export interface Canvas2d {
  /** The pixels of the canvas last exported with toBlob. */
  exported(): Pixels | null
  /** Makes the next exports fail (toBlob gives no blob). */
  failExports(): void
}

/** Installs the canvas; `vi.restoreAllMocks()` and `vi.unstubAllGlobals()` remove it. */
export function installCanvas2d(): Canvas2d {
  let last: Pixels | null = null
  let failing = false
  const contexts = new WeakMap<HTMLCanvasElement, ReturnType<typeof contextOf>>()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this)
    // One context per canvas, so a second `getContext` finds the scale and colour set through the
    // first.
    if (!ctx) contexts.set(this, (ctx = contextOf(this)))
    return ctx as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done) {
    if (failing) return done(null)
    const px = bufferOf(this)
    // A copy, so `exported()` keeps showing the moment of export. A failed export leaves the
    // earlier one in place.
    last = { data: px.data.slice(), width: px.width, height: px.height }
    done(new Blob([new Uint8Array(pngOf(last))], { type: 'image/png' }))
  })
  // The decoded pixels travel on the bitmap object, where `drawImage` looks for them.
  vi.stubGlobal('createImageBitmap', async (blob: Blob): Promise<Source & { close(): void }> => {
    const pixels = readPng(new Uint8Array(await blob.arrayBuffer()))
    return { width: pixels.width, height: pixels.height, pixels, close() {} }
  })
  return {
    exported: () => last,
    failExports: () => {
      // Stays set for the rest of this installation; a new `installCanvas2d()` starts with working
      // exports.
      failing = true
    },
  }
}
