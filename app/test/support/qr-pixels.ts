/**
 * QR matrices as pictures for the decoder: RGBA pixels with the 4-module light margin the
 * card draws, PNG files of them (what a scanner is handed from the album), and the pixels of a
 * PNG file (what the card saved), for tests in happy-dom and in the browser alike.
 */
import { inflateSync } from 'node:zlib'
import jsQR, { type QRCode } from 'jsqr'
import { encodePng } from './png'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The modules drawn `scale` px each, with a light margin of 4 modules on every side. */
export function qrPixels(modules: readonly (readonly boolean[])[], scale = 4): Pixels {
  const side = (modules.length + 8) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4
      const col = Math.floor(x / scale) - 4
      if (modules[row]?.[col]) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { data, width: side, height: side }
}

/** What the decoder reads from the drawn modules; null when it reads nothing. */
export function decodeModules(modules: readonly (readonly boolean[])[]): QRCode | null {
  const { data, width, height } = qrPixels(modules)
  return jsQR(data, width, height)
}

/** An RGBA PNG of the pixels. */
export function pngOf({ data, width, height }: Pixels): Buffer {
  return encodePng(width, height, 4, data)
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The RGBA pixels of an 8-bit RGB or RGBA PNG without interlacing (what canvases export). */
export function readPng(bytes: Uint8Array): Pixels {
  const buf = Buffer.from(bytes)
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  const [depth, colour, , , interlace] = buf.subarray(24, 29)
  if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('unsupported PNG')
  const channels = colour === 6 ? 4 : 3
  const idat: Buffer[] = []
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at)
    if (buf.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const lines = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = x >= channels ? lines[y * stride + x - channels] : 0
      const up = y > 0 ? lines[(y - 1) * stride + x] : 0
      const upLeft = x >= channels && y > 0 ? lines[(y - 1) * stride + x - channels] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      lines[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  for (let i = 0; i < width * height; i++) data.set(lines.subarray(i * channels, i * channels + channels), i * 4)
  return { data, width, height }
}

/** The text of the QR code in a PNG file; null when the decoder finds none. */
export function decodeQrPng(bytes: Uint8Array): string | null {
  const { data, width, height } = readPng(bytes)
  return jsQR(data, width, height)?.data ?? null
}
