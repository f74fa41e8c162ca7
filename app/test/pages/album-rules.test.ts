/**
 * The cloud album page's rules as tables: sizes at each unit's edge, lengths as m:ss (65 s reads
 * 1:05), the usage card of a usage lacking fields or over its quota, and what a pick is saved as.
 */
import { describe, expect, it } from 'vitest'
import {
  fileNameOf,
  formatAlbumBytes,
  formatAlbumDuration,
  usageCard,
  videoDurationMs,
} from '@/subpkg/mine/album/album-rules'

describe('album formats', () => {
  // The unit is chosen before rounding, so one byte below a megabyte reads 1024KB and not 1.0MB.
  // Kilobytes round to whole numbers: 1535 / 1024 is just under 1.5 and gives 1, 1536 gives 2.
  it.each<[number | null | undefined, string]>([
    [undefined, '0B'],
    [Number.NaN, '0B'],
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1535, '1KB'],
    [1536, '2KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [1572864, '1.5MB'],
    [1073741823, '1024.0MB'],
    [1073741824, '1.00GB'],
    [2147483648, '2.00GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatAlbumBytes(bytes)).toBe(text)
  })

  // Milliseconds are rounded to seconds before minutes are split off: 59600 becomes 60 s and reads
  // 1:00, while 499 becomes 0 and reads as no length.
  it.each<[number | null | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [499, ''],
    [500, '0:01'],
    [9400, '0:09'],
    [59600, '1:00'],
    [65000, '1:05'],
    [600000, '10:00'],
  ])('%s ms read %j', (ms, text) => {
    expect(formatAlbumDuration(ms)).toBe(text)
  })
})

describe('the usage card', () => {
  // A total of 0 or none falls back to 2.00GB. The warning starts at exactly 90, and the fill
  // stops at 100 even when the usage is beyond the quota.
  it.each<[string, Parameters<typeof usageCard>[0], Partial<ReturnType<typeof usageCard>>]>([
    ['no usage yet', null, { used: '0B', total: '2.00GB', remaining: '0B', fill: 0, warning: false, imageCount: 0 }],
    ['a quota of 0', { totalBytes: 0, usedBytes: 2048 }, { used: '2KB', total: '2.00GB' }],
    ['89.9 percent', { usedPercent: 89.9 }, { fill: 89.9, warning: false }],
    ['90 percent', { usedPercent: 90 }, { fill: 90, warning: true }],
    ['120 percent', { usedPercent: 120 }, { fill: 100, warning: true }],
    ['counts', { imageCount: 2, voiceCount: 1, videoCount: 3 }, { imageCount: 2, voiceCount: 1, videoCount: 3 }],
  ])('%s', (_label, usage, expected) => {
    expect(usageCard(usage)).toMatchObject(expected)
  })
})

describe('what a pick is saved as', () => {
  // Both slashes and backslashes separate folders, and a bare name stays as it is.
  it.each([
    ['blob:local/3/shot.jpg', 'shot.jpg'],
    ['C:\\pics\\a.png', 'a.png'],
    ['plain.mp4', 'plain.mp4'],
  ])('%s is named %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })

  // Seconds become whole milliseconds: 12.3456 s is 12345.6 ms and rounds to 12346. An unknown
  // length counts as 0.
  it.each<[number | undefined, number]>([
    [undefined, 0],
    [0, 0],
    [12.3456, 12346],
    [60, 60000],
  ])('a video of %s s lasts %s ms', (seconds, ms) => {
    expect(videoDurationMs(seconds)).toBe(ms)
  })
})
