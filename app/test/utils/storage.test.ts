/*
 * Checks the JSON storage helpers by writing values, reading them back with a default that differs
 * from what was written, and comparing. Most tests use the environment's own localStorage; the
 * failure tests swap it for a stub that throws, and the hook after each test undoes the swap and
 * empties the storage. Reads must fall back to the default, while failed writes and removals must
 * log the key and not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  QCJ_CITY_LOCKED,
  QCJ_TOKEN_EXPIRE_AT,
  qcj_guide_done,
  readStorage,
  removeStorage,
  roomNoticeReadKey,
  writeStorage,
} from '@/utils/storage'

// The stub has no `clear`, so the real storage must be back before the last step; otherwise that
// call would throw and entries would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  localStorage.clear()
})

/** A device storage on which every call fails, e.g. full or blocked by the browser. */
function failingStorage(error: Error): void {
  // Every method throws the same error object, so a test can check that exactly this object
  // reaches the log.
  const fail = () => {
    throw error
  }
  vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail, key: fail, length: 0 })
}

describe('readStorage', () => {
  it.each([
    ['missing', () => {}],
    ['the empty text', () => writeStorage('k', '')],
    ['null', () => writeStorage('k', null)],
    ['not JSON', () => localStorage.setItem('k', '{broken')],
  ])('gives the default when the value is %s', (_label, prepare) => {
    prepare()
    expect(readStorage('k', 'fallback')).toBe('fallback')
  })

  it('gives the default when the storage cannot be read', () => {
    // Written before the stub goes in, so a value does exist and the default can only come from
    // the failed read.
    writeStorage('k', 'stored')
    failingStorage(new Error('SecurityError'))
    expect(readStorage('k', 'fallback')).toBe('fallback')
  })

  // Falsy values and empty records are real data: a check such as `value || fallback` would turn 0
  // and false into 'fallback'.
  it.each([
    ['0', 0],
    ['false', false],
    ['an empty record', {}],
    ['the text "0"', '0'],
  ])('returns %s unchanged', (_label, value) => {
    writeStorage('k', value)
    expect(readStorage('k', 'fallback')).toStrictEqual(value)
  })

  it('keeps the types of numbers, booleans and records', () => {
    writeStorage(QCJ_CITY_LOCKED, true)
    writeStorage(QCJ_TOKEN_EXPIRE_AT, 1767225600000)
    writeStorage('QCJ_USER_PROFILE', { nickname: '小川', gender: 1, city: '杭州' })

    expect(readStorage(QCJ_CITY_LOCKED, false)).toBe(true)
    expect(readStorage(QCJ_TOKEN_EXPIRE_AT, 0)).toBe(1767225600000)
    expect(readStorage('QCJ_USER_PROFILE', null)).toEqual({ nickname: '小川', gender: 1, city: '杭州' })
  })

  it('counts a guide memory of "0" as stored', () => {
    writeStorage(qcj_guide_done, '0')
    expect(readStorage(qcj_guide_done, '')).toBe('0')
  })
})

describe('failed writes and removals', () => {
  it('logs a failed write with the key and goes on', () => {
    const quota = new Error('QuotaExceededError')
    failingStorage(quota)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})

    expect(() => writeStorage('QCJ_CITY', '杭州')).not.toThrow()
    expect(error).toHaveBeenCalledWith('[storage] set QCJ_CITY failed', quota)
  })

  it('logs a value that cannot be stored as JSON', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // `JSON.stringify` throws on a BigInt, so this write fails on a working storage too and has to
    // be caught with the same log line.
    expect(() => writeStorage('k', { n: 1n })).not.toThrow()
    expect(error.mock.calls[0][0]).toBe('[storage] set k failed')
  })

  it('logs a failed removal with the key and goes on', () => {
    failingStorage(new Error('SecurityError'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})

    expect(() => removeStorage('QCJ_TOKEN')).not.toThrow()
    expect(error.mock.calls[0][0]).toBe('[storage] remove QCJ_TOKEN failed')
  })

  it('removes a key', () => {
    writeStorage('QCJ_TOKEN', 'abc')
    removeStorage('QCJ_TOKEN')
    expect(readStorage('QCJ_TOKEN', 'none')).toBe('none')
  })
})

describe('roomNoticeReadKey', () => {
  // A missing user id, empty or undefined, shares the one "guest" key per room, so the key never
  // holds "undefined" or an empty part.
  it.each([
    ['42', 'r7', 'room-notice-read:42:r7'],
    ['', 'r7', 'room-notice-read:guest:r7'],
    [undefined, 'r7', 'room-notice-read:guest:r7'],
  ])('uid %s, room %s gives %s', (uid, room, key) => {
    expect(roomNoticeReadKey(uid, room)).toBe(key)
  })
})
