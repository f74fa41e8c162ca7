/**
 * The city square's rules as tables: its tabs, what the list area shows, the footer, the
 * letter of a missing avatar, and the like shown at once and settled by the server's answer.
 */
import { describe, expect, it } from 'vitest'
import {
  flippedLike,
  settledLike,
  squareAvatarLetter,
  squareFooter,
  squareTabs,
  squareView,
} from '@/subpkg/misc/city-square/square-rules'

describe('city square rules', () => {
  it('offers 全部 and then the four categories, in order', () => {
    expect(squareTabs.map((t) => `${t.value} ${t.label}`)).toEqual([
      '0 全部',
      '1 新鲜事',
      '2 同城求助',
      '3 同城问答',
      '4 我的生活',
    ])
  })

  it.each([
    [true, 0, '', 'loading'],
    [true, 3, '', 'rows'],
    [false, 0, '网络不给力', 'error'],
    [true, 3, '网络不给力', 'error'],
    [false, 3, '', 'rows'],
    [false, 0, '', 'empty'],
  ] as const)('loading %s, %i rows, error %o: %s', (loading, rows, error, view) => {
    expect(squareView(loading, rows, error)).toBe(view)
  })

  it.each([
    [true, true, '加载中…'],
    [false, true, ''],
    [false, false, '到底啦'],
  ])('footer while loading %s with more %s: %o', (loading, more, text) => {
    expect(squareFooter(loading, more)).toBe(text)
  })

  it.each([
    ['阿青', '阿'],
    ['', '友'],
    [null, '友'],
  ])('avatar letter of %o: %s', (nickname, letter) => {
    expect(squareAvatarLetter(nickname)).toBe(letter)
  })

  it.each([
    // before the tap, the answer, what the card shows after it
    [{ liked: false, count: 4 }, true, { liked: true, count: 5 }],
    [{ liked: true, count: 5 }, false, { liked: false, count: 4 }],
    // The server answers the flag the card had before: the old count comes back.
    [{ liked: false, count: 4 }, false, { liked: false, count: 4 }],
    [{ liked: true, count: 0 }, true, { liked: true, count: 0 }],
  ])('a tap on %o answered %s shows %o', (before, answer, after) => {
    const shown = flippedLike(before)
    expect(shown.liked).toBe(!before.liked)
    expect(settledLike(before, shown, answer)).toEqual(after)
  })

  it('never counts below 0', () => {
    expect(flippedLike({ liked: true, count: 0 })).toEqual({ liked: false, count: 0 })
  })
})
