/*
 * Checks the QR encoder from both ends: finished matrices are read back by a separate decoder, and
 * the single stages (text to bytes, bytes to data codewords, error correction, format bits, mask
 * penalty) are held against fixed values. The decoder shows that a code is readable but not that
 * the best mask was taken, so the mask tests rebuild all eight candidates and compare the result
 * with them. Matrices are indexed `modules[row][col]`, with true for dark. The helpers that read
 * format bits work out the positions themselves, so a misplaced bit in the writer does not cancel
 * out.
 */
import { describe, expect, it } from 'vitest'
import {
  QR_TOO_LONG,
  buildQrBase,
  computeEcCodewords,
  encodeQrCode,
  maskedQrCopy,
  qrDataCapacity,
  qrDataCodewords,
  qrFormatWord,
  qrTextBytes,
  scoreQrMask,
  writeQrFormatBits,
  type QrEcc,
} from '@/utils/qr-code'
import { decodeModules } from '../support/qr-pixels'

const LEVELS: QrEcc[] = ['L', 'M', 'Q', 'H']

/** An ASCII text of `n` bytes that ends in a letter whose low nibble is not 0. */
function asciiOf(n: number): string {
  // The alphabet has 62 characters, so three copies allow up to 186 bytes; a larger `n` would
  // quietly give a shorter text. The longest one used here is 135.
  return 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.repeat(3).slice(0, n)
}

/** The 15 bits of the first format copy, read from bit 14 down to bit 0. */
function readFirstFormatCopy(modules: boolean[][]): string {
  // Bits 0 to 7 run down column 8 and bits 8 to 14 run left along row 8. Row 6 and column 6 belong
  // to the timing patterns, so bit 6 moves on to row 7 and bit 8 sits in column 7, with bit 9
  // following in column 5.
  const at = (k: number): boolean => {
    if (k <= 5) return modules[k][8]
    if (k === 6) return modules[7][8]
    if (k === 7) return modules[8][8]
    if (k === 8) return modules[8][7]
    return modules[8][14 - k]
  }
  return Array.from({ length: 15 }, (_, i) => (at(14 - i) ? '1' : '0')).join('')
}

/**
 * The same 15 bits from the second copy: bits 0 to 7 run left from the right edge of row 8, and
 * bits 8 to 14 run down column 8 to the bottom edge. At size 25 those are columns 24 to 17 and
 * rows 18 to 24. Row 17 of column 8 is the dark module and is not read.
 */
function readSecondFormatCopy(modules: boolean[][]): string {
  const size = modules.length
  const at = (k: number) => (k <= 7 ? modules[8][size - 1 - k] : modules[size - 15 + k][8])
  return Array.from({ length: 15 }, (_, i) => (at(14 - i) ? '1' : '0')).join('')
}

/** The mask number written in a finished matrix's format bits. */
function maskOf(modules: boolean[][], ecc: QrEcc): number {
  const word = readFirstFormatCopy(modules)
  // Looks the word up among the eight that `qrFormatWord` gives for this level, so `ecc` must be
  // the level of the matrix. The padding keeps leading zeros, which `toString(2)` drops. -1 means
  // that no mask fits and makes the caller's comparison fail.
  return [0, 1, 2, 3, 4, 5, 6, 7].find((m) => qrFormatWord(ecc, m).toString(2).padStart(15, '0') === word) ?? -1
}

describe('encodeQrCode, read back by a decoder', () => {
  // Mostly the longest text for each version. The mode takes 4 bits and the count 8, so version 1
  // at M with its 16 codewords holds (128 - 12) / 8 = 14.5, that is 14 bytes; the 15th moves the
  // code to version 2.
  it.each([
    ['the empty text', '', 'M', 1],
    ['a user payload', 'QCJ:U:123456', 'M', 1],
    ['14 bytes', asciiOf(14), 'M', 1],
    ['26 bytes', asciiOf(26), 'M', 2],
    ['42 bytes', asciiOf(42), 'M', 3],
    ['62 bytes', asciiOf(62), 'M', 4],
    ['84 bytes', asciiOf(84), 'M', 5],
    ['106 bytes', asciiOf(106), 'M', 6],
    ['134 bytes', asciiOf(134), 'L', 6],
    ['15 bytes, one past version 1', asciiOf(15), 'M', 2],
  ] as const)('%s at %s', (_name, text, ecc, version) => {
    const matrix = encodeQrCode(text, ecc)
    expect(matrix).toMatchObject({ version, ecc, size: 17 + 4 * version })
    expect(matrix.modules).toHaveLength(matrix.size)
    expect(matrix.modules.every((row) => row.length === matrix.size)).toBe(true)
    const read = decodeModules(matrix.modules)
    expect(read?.version).toBe(version)
    // Compares bytes rather than text, so an error in the encoding cannot hide behind the way the
    // decoder turns bytes into characters.
    expect(read?.binaryData).toEqual([...new TextEncoder().encode(text)])
  })

  it('a user payload is 21 x 21 at the default level M', () => {
    expect(encodeQrCode('QCJ:U:123456')).toMatchObject({ size: 21, version: 1, ecc: 'M' })
  })

  it.each(LEVELS)('Chinese and a character outside the basic plane at %s', (ecc) => {
    const text = '栖川集 找人😀'
    // Five Chinese characters of three bytes, one space, and a surrogate pair that becomes four
    // bytes: 20 in all. Counting the pair's halves separately would give six bytes for it.
    expect(qrTextBytes(text)).toHaveLength(3 * 5 + 1 + 4)
    const read = decodeModules(encodeQrCode(text, ecc).modules)
    expect(read?.data).toBe(text)
    expect(read?.binaryData).toEqual([...new TextEncoder().encode(text)])
  })

  // Version 6 is the largest on offer. At M it has 108 codewords, which leaves 106 bytes after
  // mode and count; at L 136 leave 134. The limit counts bytes, so 36 characters are already too
  // many.
  it.each([
    ['107 bytes at M', asciiOf(107), 'M'],
    ['135 bytes at L', asciiOf(135), 'L'],
    ['36 Chinese characters at M (108 bytes)', '栖'.repeat(36), 'M'],
  ] as const)('%s is too long', (_name, text, ecc) => {
    expect(() => encodeQrCode(text, ecc)).toThrow(QR_TOO_LONG)
  })
})

describe('UTF-8 of the text', () => {
  // The expected bytes are written out because `TextEncoder` would turn a lone surrogate into the
  // replacement character EF BF BD. Here it keeps its own value in three bytes: D83D becomes ED A0
  // BD. A high surrogate joins with the next unit only if that is a low one, so whatever else
  // follows must not be swallowed.
  it.each([
    ['a pair', 'a😀b', [0x61, 0xf0, 0x9f, 0x98, 0x80, 0x62]],
    ['a lone high surrogate keeps the next character', '\ud83dA', [0xed, 0xa0, 0xbd, 0x41]],
    ['a lone high surrogate before a Chinese character', '\ud83d栖', [0xed, 0xa0, 0xbd, 0xe6, 0xa0, 0x96]],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00', [0xed, 0xa0, 0xbd, 0xf0, 0x9f, 0x98, 0x80]],
    ['a high surrogate at the end', 'x\ud83d', [0x78, 0xed, 0xa0, 0xbd]],
    ['a lone low surrogate', '\ude00x', [0xed, 0xb8, 0x80, 0x78]],
    ['two-byte and three-byte units', 'é€', [0xc3, 0xa9, 0xe2, 0x82, 0xac]],
  ])('%s', (_name, text, bytes) => {
    expect(qrTextBytes(text)).toEqual(bytes)
  })

  it('a lone surrogate travels as its three bytes through the code', () => {
    expect(decodeModules(encodeQrCode('\ud83dA').modules)?.binaryData).toEqual([0xed, 0xa0, 0xbd, 0x41])
  })
})

describe('data codewords', () => {
  it('14 bytes at 1-M fill it with a 4-bit terminator and no pad codeword', () => {
    const text = asciiOf(14) // ends in "N", 0x4E
    const codewords = qrDataCodewords(qrTextBytes(text), qrDataCapacity(1, 'M'))
    // 4 mode bits, 8 count bits, 14 x 8 data bits and 4 terminator bits make 128, exactly 16
    // codewords.
    expect(codewords).toHaveLength(16)
    expect(codewords.slice(0, 2)).toEqual([0x40, 0xe4]) // 0100, count 00001110, then the bytes
    expect(codewords.at(-1)).toBe(0xe0) // the last byte's low nibble, then four 0 bits
  })

  it('a short text ends with pads 236 and 17 alternately', () => {
    // With no bytes, mode 0100, count 00000000 and terminator 0000 fill two codewords, 0x40 and
    // 0x00. The other 14 are pads, beginning with 236.
    expect(qrDataCodewords([], 16)).toEqual([0x40, 0x00, ...Array.from({ length: 14 }, (_, i) => (i % 2 ? 17 : 236))])
  })

  it.each([
    ['L', [19, 34, 55, 80, 108, 136]],
    ['M', [16, 28, 44, 64, 86, 108]],
    ['Q', [13, 22, 34, 48, 62, 76]],
    ['H', [9, 16, 26, 36, 46, 60]],
  ] as const)('data codewords per version at %s', (ecc, counts) => {
    expect([1, 2, 3, 4, 5, 6].map((v) => qrDataCapacity(v, ecc))).toEqual(counts)
  })
})

describe('error correction and format', () => {
  it('computeEcCodewords of a known 1-M block', () => {
    const data = [16, 32, 12, 86, 97, 128, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17]
    expect(computeEcCodewords(data, 10)).toEqual([165, 36, 212, 193, 237, 54, 199, 135, 44, 85])
  })

  it.each([
    ['M', 0, '101010000010010'],
    ['L', 0, '111011111000100'],
    ['M', 5, '100000011001110'],
  ] as const)('the format word of %s with mask %i, in both copies, and the dark module', (ecc, mask, word) => {
    // An all-light matrix of version 2 (17 + 4 x 2 = 25), so a dark module found afterwards was
    // put there by `writeQrFormatBits`.
    const modules = Array.from({ length: 25 }, () => new Array<boolean>(25).fill(false))
    writeQrFormatBits(modules, 25, ecc, mask)
    expect(readFirstFormatCopy(modules)).toBe(word)
    expect(readSecondFormatCopy(modules)).toBe(word)
    // This module is dark whatever the level and mask. Neither reader above covers it, so it needs
    // a check of its own.
    expect(modules[25 - 8][8]).toBe(true)
  })
})

describe('mask choice', () => {
  it.each([
    // payload, masks of equal lowest penalty
    ['QCJ:U:000173', [2, 3]],
    ['QCJ:U:001007', [0, 6]],
    ['QCJ:U:123456', null],
    [asciiOf(84), null],
  ] as const)('%s takes the lowest penalty, and of equals the lowest mask', (text, tied) => {
    const base = buildQrBase(text, 'M')
    // The candidates carry their own format bits, which differ from mask to mask and count towards
    // the penalty. Scoring without them could favour another mask.
    const copies = [0, 1, 2, 3, 4, 5, 6, 7].map((m) => maskedQrCopy(base, 'M', m))
    const scores = copies.map(scoreQrMask)
    const lowest = Math.min(...scores)
    // `indexOf` gives the first of equal scores, which is the lowest mask: for masks 2 and 3 tied,
    // 2.
    const best = scores.indexOf(lowest)
    // Makes sure that the payload really produces the tie. Without it a change in scoring could
    // leave the tie rule untested while the case still passed.
    if (tied) expect(scores.flatMap((s, m) => (s === lowest ? [m] : []))).toEqual(tied)
    const matrix = encodeQrCode(text, 'M')
    expect(maskOf(matrix.modules, 'M')).toBe(best)
    expect(matrix.modules).toEqual(copies[best])
  })

  /** A checkerboard of `size`, which scores 0, with the given modules changed. */
  function checkerboard(size: number, changes: [row: number, col: number, dark: boolean][] = []): boolean[][] {
    // Neighbours in a row or column differ, so there are no runs and no 2 x 2 blocks, and about
    // half the modules are dark (221 of 441 at size 21). What a case scores therefore comes from
    // its changes alone.
    const modules = Array.from({ length: size }, (_, r) => Array.from({ length: size }, (_, c) => (r + c) % 2 === 0))
    for (const [r, c, dark] of changes) modules[r][c] = dark
    return modules
  }
  // Dark and light in the ratio 1:1:3:1:1, then four light modules. Each match costs 40, so the
  // row and the reversed column below make 80.
  const FINDER_LIKE = '10111010000'
  const along = (bits: string, at: (i: number) => [number, number]) =>
    [...bits].map((b, i): [number, number, boolean] => [...at(i), b === '1'])

  // A run of n from 5 up costs n - 2: 19 for 21 modules, 5 for 7. A 2 x 2 block of one colour
  // costs 3, and a 21 x 21 square has 20 x 20 of them. No dark at all is 50 % off the middle, at
  // 10 for each 5 %, so 100. In the edge case columns 18 to 24 read 1011101, but the four light
  // modules would lie outside the matrix, so nothing is added.
  it.each([
    ['a checkerboard', checkerboard(21), 0],
    [
      'all light: 42 runs of 21, 400 blocks, 0 % dark',
      Array.from({ length: 21 }, () => new Array(21).fill(false)),
      42 * 19 + 400 * 3 + 100,
    ],
    [
      'a finder-like row and a reversed one in a column',
      checkerboard(25, [
        ...along(FINDER_LIKE, (i) => [12, 5 + i]),
        ...along([...FINDER_LIKE].reverse().join(''), (i) => [i, 20]),
      ]),
      80,
    ],
    ['half a finder-like row at the edge (the quiet zone is not counted)', checkerboard(25, [[12, 21, true]]), 0],
    [
      'a run of 7 in one row',
      checkerboard(
        21,
        along('1111111', (i) => [3, 3 + i]),
      ),
      5,
    ],
    [
      'one 2 x 2 dark square',
      checkerboard(21, [
        [4, 5, true],
        [5, 4, true],
      ]),
      3,
    ],
  ] as const)('scoreQrMask: %s', (_name, modules, expected) => {
    expect(scoreQrMask(modules as boolean[][])).toBe(expected)
  })
})
