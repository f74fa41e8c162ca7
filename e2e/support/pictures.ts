/** Real PNG pictures of a given size, made here, for uploads in browser tests and the benchmark. */
import { encodePng } from '../../app/test/support/png.js'

/** A real PNG picture of the size: a diagonal gradient between two colours. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const pixels = Buffer.alloc(width * 3 * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      for (let c = 0; c < 3; c++) pixels[(y * width + x) * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t)
    }
  }
  return encodePng(width, height, 3, pixels)
}
