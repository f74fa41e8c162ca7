/*
 * Checks that values written to localStorage through the platform helpers come back with their
 * type, and that keys under the platform's own prefix stay out of what the app can list, measure
 * or clear. The tests share the environment's localStorage, which is emptied after each one, so a
 * key count or size always starts from nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  clearStorageItems,
  getStorageInfo,
  getStorageItem,
  PLATFORM_KEY_PREFIX,
  setStorageItem,
} from '@/platform/storage'

const CONSENT_KEY = PLATFORM_KEY_PREFIX + 'consent'

afterEach(() => localStorage.clear())

describe('platform storage', () => {
  it.each([
    ['a number', 1700000000000],
    ['a boolean', true],
    ['a record', { code: 100, at: 5, nested: { list: [1, 'a'] } }],
    ['an array', ['x', 'y']],
    ['a text that looks like a number', '42'],
  ])('keeps the kind of %s', (_label, value) => {
    setStorageItem('k', value)
    // Strict equality matters for the last row: the text '42' must not come back as the number 42.
    expect(getStorageItem('k')).toStrictEqual(value)
  })

  it('gives undefined for a missing key and throws on a value that is not JSON', () => {
    expect(getStorageItem('missing')).toBeUndefined()
    localStorage.setItem('raw', 'not json{')
    expect(() => getStorageItem('raw')).toThrow()
  })

  it('leaves the platform keys out of the key list and keeps them when the app data is cleared', () => {
    localStorage.setItem(CONSENT_KEY, '"1"')
    setStorageItem('QCJ_CITY', '杭州')
    setStorageItem('qcj_guide_done', '1')

    const info = getStorageInfo()
    // Sorted because storage promises no key order; capitals sort before lower case, so QCJ_CITY
    // comes first.
    expect(info.keys.sort()).toEqual(['QCJ_CITY', 'qcj_guide_done'])
    expect(info.currentSize).toBeGreaterThan(0)
    expect(info.limitSize).toBeGreaterThan(info.currentSize)

    clearStorageItems()
    expect(getStorageInfo()).toMatchObject({ keys: [], currentSize: 0 })
    expect(localStorage.getItem(CONSENT_KEY)).toBe('"1"')
  })

  it('measures the size in KB of what the app stores', () => {
    setStorageItem('big', 'x'.repeat(5000))
    // 5000 characters plus quotes and key, two bytes each: about 10 KB.
    expect(getStorageInfo().currentSize).toBe(10)
  })
})
