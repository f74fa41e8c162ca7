/**
 * The app's own QR code encoder (Model 2, byte mode, versions 1 to 6): text in, a square
 * matrix of dark and light modules out. Versions 1 to 6 hold every payload the app writes
 * (a user card is 12 bytes), and no version information block is needed below version 7.
 * A pure computation: the field tables are built once at load, nothing is kept between calls.
 */

export type QrEcc = 'L' | 'M' | 'Q' | 'H'

export interface QrMatrix {
  /** Modules per side: 17 + 4 x version (21 to 41). */
  size: number
  /** `size` rows of `size` modules, row first; true is dark. */
  modules: boolean[][]
  version: number
  ecc: QrEcc
}

/** The message stays as written whatever the level, though at M the real limit is 106 bytes. */
export const QR_TOO_LONG = '二维码内容过长（最大约 136 字节）'

export const MAX_QR_VERSION = 6

interface BlockGroup {
  blocks: number
  dataPerBlock: number
}

interface BlockLayout {
  ecPerBlock: number
  groups: BlockGroup[]
}

function layout(ecPerBlock: number, ...groups: [number, number][]): BlockLayout {
  return { ecPerBlock, groups: groups.map(([blocks, dataPerBlock]) => ({ blocks, dataPerBlock })) }
}

/** Error correction codewords per block and the block groups, for versions 1 to 6 (index 0 is version 1). */
const BLOCK_TABLE: Record<QrEcc, BlockLayout[]> = {
  L: [
    layout(7, [1, 19]),
    layout(10, [1, 34]),
    layout(15, [1, 55]),
    layout(20, [1, 80]),
    layout(26, [1, 108]),
    layout(18, [2, 68]),
  ],
  M: [
    layout(10, [1, 16]),
    layout(16, [1, 28]),
    layout(26, [1, 44]),
    layout(18, [2, 32]),
    layout(24, [2, 43]),
    layout(16, [4, 27]),
  ],
  Q: [
    layout(13, [1, 13]),
    layout(22, [1, 22]),
    layout(18, [2, 17]),
    layout(26, [2, 24]),
    layout(18, [2, 15], [2, 16]),
    layout(24, [4, 19]),
  ],
  H: [
    layout(17, [1, 9]),
    layout(28, [1, 16]),
    layout(22, [2, 13]),
    layout(16, [4, 9]),
    layout(22, [2, 11], [2, 12]),
    layout(28, [4, 15]),
  ],
}

/** The two-bit level code of the format information. */
const ECC_BITS: Record<QrEcc, number> = { L: 1, M: 0, Q: 3, H: 2 }

/** Data codewords of a version at a level: the sum over its groups. */
export function qrDataCapacity(version: number, ecc: QrEcc): number {
  return BLOCK_TABLE[ecc][version - 1].groups.reduce((sum, g) => sum + g.blocks * g.dataPerBlock, 0)
}

// GF(256) over 0x11D. The exponent table is doubled so that a sum of two logarithms needs no reduction.
const GF_EXP = new Uint8Array(512)
const GF_LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    GF_EXP[i] = x
    GF_LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) GF_EXP[i] = GF_EXP[i - 255]
}

function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : GF_EXP[GF_LOG[a] + GF_LOG[b]]
}

/** The generator polynomial of degree n, highest coefficient first: the product of (x - 2^i), i < n. */
function generatorPolynomial(n: number): number[] {
  let poly = [1]
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(poly.length + 1).fill(0)
    for (let j = 0; j < poly.length; j++) {
      next[j] ^= poly[j]
      next[j + 1] ^= gfMul(poly[j], GF_EXP[i])
    }
    poly = next
  }
  return poly
}

/** The `count` error correction codewords of one block: the remainder of data x^count by the generator. */
export function computeEcCodewords(data: readonly number[], count: number): number[] {
  const generator = generatorPolynomial(count)
  const remainder = new Array<number>(count).fill(0)
  for (const codeword of data) {
    const factor = codeword ^ remainder[0]
    remainder.shift()
    remainder.push(0)
    for (let j = 0; j < count; j++) remainder[j] ^= gfMul(generator[j + 1], factor)
  }
  return remainder
}

/**
 * UTF-8 from the text's 16-bit units. A high surrogate joins only a low surrogate right after
 * it; a lone surrogate of either kind gives its own three bytes, so it never swallows the
 * character that follows.
 */
export function qrTextBytes(text: string): number[] {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
    if (unit < 0x80) {
      bytes.push(unit)
    } else if (unit < 0x800) {
      bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f))
    } else if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00)
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      )
      i += 1
    } else {
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f))
    }
  }
  return bytes
}

/**
 * The data codewords of a byte-mode segment: mode 0100, an 8-bit count (16 bits would start at
 * version 10), the bytes, up to four terminator bits, zeros to the byte boundary, then 236 and
 * 17 alternately up to `capacity` codewords.
 */
export function qrDataCodewords(bytes: readonly number[], capacity: number): number[] {
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  const capacityBits = capacity * 8
  put(0, Math.min(4, capacityBits - bits.length))
  put(0, (8 - (bits.length % 8)) % 8)
  const codewords: number[] = []
  for (let i = 0; i < bits.length; i += 8)
    codewords.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0))
  for (let pad = 0; codewords.length < capacity; pad++) codewords.push(pad % 2 === 0 ? 236 : 17)
  return codewords
}

/** Blocks in table order, each with its error correction, read out column by column. */
function interleave(data: readonly number[], table: BlockLayout): number[] {
  const dataBlocks: number[][] = []
  let offset = 0
  for (const group of table.groups) {
    for (let b = 0; b < group.blocks; b++) {
      dataBlocks.push(data.slice(offset, offset + group.dataPerBlock))
      offset += group.dataPerBlock
    }
  }
  const ecBlocks = dataBlocks.map((block) => computeEcCodewords(block, table.ecPerBlock))
  const result: number[] = []
  const longest = Math.max(...dataBlocks.map((block) => block.length))
  for (let i = 0; i < longest; i++) for (const block of dataBlocks) if (i < block.length) result.push(block[i])
  for (let i = 0; i < table.ecPerBlock; i++) for (const block of ecBlocks) result.push(block[i])
  return result
}

/** A matrix before masking and which of its modules are function patterns. */
export interface QrBase {
  size: number
  version: number
  modules: boolean[][]
  isFunction: boolean[][]
}

function grid(size: number): boolean[][] {
  return Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
}

function drawFunctionPatterns(base: QrBase): void {
  const { size, modules, isFunction } = base
  const set = (row: number, col: number, dark: boolean) => {
    modules[row][col] = dark
    isFunction[row][col] = true
  }
  // Finders with their one-module light separators.
  for (const [top, left] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const row = top + r
        const col = left + c
        if (row < 0 || row >= size || col < 0 || col >= size) continue
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
        set(row, col, ring !== 2 && ring !== 4)
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  // Below version 7 the only alignment pattern not overlapping a finder sits at (size - 7, size - 7).
  if (base.version >= 2) {
    const centre = size - 7
    for (let r = -2; r <= 2; r++)
      for (let c = -2; c <= 2; c++) set(centre + r, centre + c, Math.max(Math.abs(r), Math.abs(c)) !== 1)
  }
  // Format areas are reserved now and written per mask.
  for (let i = 0; i <= 8; i++) {
    if (!isFunction[8][i]) set(8, i, false)
    if (!isFunction[i][8]) set(i, 8, false)
  }
  for (let i = 0; i < 8; i++) {
    set(8, size - 1 - i, false)
    set(size - 1 - i, 8, false)
  }
  set(size - 8, 8, true)
}

/** Codeword bits, most significant first, in the zigzag of column pairs from the right, column 6 skipped. */
function placeCodewords(base: QrBase, codewords: readonly number[]): void {
  const { size, modules, isFunction } = base
  const total = codewords.length * 8
  let bit = 0
  let upward = true
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step
      for (let col = right; col >= right - 1; col--) {
        if (isFunction[row][col] || bit >= total) continue
        modules[row][col] = ((codewords[bit >> 3] >> (7 - (bit & 7))) & 1) === 1
        bit += 1
      }
    }
    upward = !upward
  }
}

/** The version that holds the text's bytes at the level and its unmasked matrix; throws QR_TOO_LONG. */
export function buildQrBase(text: string, ecc: QrEcc = 'M'): QrBase {
  const bytes = qrTextBytes(text)
  const neededBits = 12 + 8 * bytes.length
  let version = 1
  while (version <= MAX_QR_VERSION && qrDataCapacity(version, ecc) * 8 < neededBits) version++
  if (version > MAX_QR_VERSION) throw new Error(QR_TOO_LONG)
  const size = 17 + 4 * version
  const base: QrBase = { size, version, modules: grid(size), isFunction: grid(size) }
  drawFunctionPatterns(base)
  const data = qrDataCodewords(bytes, qrDataCapacity(version, ecc))
  placeCodewords(base, interleave(data, BLOCK_TABLE[ecc][version - 1]))
  return base
}

const MASKS: ((row: number, col: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

/** A copy of the base with the mask applied to its non-function modules and its format bits written. */
export function maskedQrCopy(base: QrBase, ecc: QrEcc, mask: number): boolean[][] {
  const condition = MASKS[mask]
  const modules = base.modules.map((row, r) =>
    row.map((dark, c) => (base.isFunction[r][c] ? dark : dark !== condition(r, c))),
  )
  writeQrFormatBits(modules, base.size, ecc, mask)
  return modules
}

/** The 15-bit format word: level and mask, their BCH(15,5) remainder, XOR 0x5412. */
export function qrFormatWord(ecc: QrEcc, mask: number): number {
  const data = (ECC_BITS[ecc] << 3) | mask
  let remainder = data
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >> 9) * 0x537)
  return ((data << 10) | remainder) ^ 0x5412
}

/** Writes both copies of the format word for the level and mask, and sets the dark module. */
export function writeQrFormatBits(modules: boolean[][], size: number, ecc: QrEcc, mask: number): void {
  const word = qrFormatWord(ecc, mask)
  const bit = (k: number) => ((word >> k) & 1) === 1
  for (let k = 0; k <= 5; k++) modules[k][8] = bit(k)
  modules[7][8] = bit(6)
  modules[8][8] = bit(7)
  modules[8][7] = bit(8)
  for (let k = 9; k <= 14; k++) modules[8][14 - k] = bit(k)
  for (let k = 0; k <= 7; k++) modules[8][size - 1 - k] = bit(k)
  for (let k = 8; k <= 14; k++) modules[size - 15 + k][8] = bit(k)
  modules[size - 8][8] = true
}

const FINDER_LIKE = [
  [true, false, true, true, true, false, true, false, false, false, false],
  [false, false, false, false, true, false, true, true, true, false, true],
]

/** Penalty of one row or column: runs of five or more, and finder-like windows inside the line. */
function linePenalty(line: readonly boolean[]): number {
  let score = 0
  let run = 1
  for (let i = 1; i <= line.length; i++) {
    if (i < line.length && line[i] === line[i - 1]) {
      run++
      continue
    }
    if (run >= 5) score += 3 + (run - 5)
    run = 1
  }
  for (let start = 0; start + 11 <= line.length; start++)
    for (const pattern of FINDER_LIKE) if (pattern.every((dark, k) => line[start + k] === dark)) score += 40
  return score
}

/** The penalty of a finished matrix (lower is better): runs, 2 x 2 blocks, finder-like patterns, balance. */
export function scoreQrMask(modules: readonly (readonly boolean[])[]): number {
  const size = modules.length
  let score = 0
  let dark = 0
  for (let r = 0; r < size; r++) {
    score += linePenalty(modules[r])
    score += linePenalty(modules.map((row) => row[r]))
    for (let c = 0; c < size; c++) {
      if (modules[r][c]) dark++
      if (r + 1 < size && c + 1 < size) {
        const colour = modules[r][c]
        if (modules[r][c + 1] === colour && modules[r + 1][c] === colour && modules[r + 1][c + 1] === colour) score += 3
      }
    }
  }
  const percent = (dark * 100) / (size * size)
  return score + 10 * Math.floor(Math.abs(percent - 50) / 5)
}

/** Encodes the text at the level (default M); throws QR_TOO_LONG when version 6 cannot hold it. */
export function encodeQrCode(text: string, ecc: QrEcc = 'M'): QrMatrix {
  const base = buildQrBase(text, ecc)
  let best: boolean[][] = []
  let bestScore = Infinity
  for (let mask = 0; mask < MASKS.length; mask++) {
    const candidate = maskedQrCopy(base, ecc, mask)
    const score = scoreQrMask(candidate)
    // Strictly lower only: a tie keeps the lower mask number.
    if (score < bestScore) {
      best = candidate
      bestScore = score
    }
  }
  return { size: base.size, modules: best, version: base.version, ecc }
}
