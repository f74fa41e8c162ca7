/**
 * The moment detail's rules as tables: the seconds of a voice comment, the body a comment
 * shows, the section's state line, the input's placeholder and the letter of a missing avatar.
 */
import { describe, expect, it } from 'vitest'
import type { MomentComment } from '@/api/moment'
import {
  avatarLetter,
  commentBodyKind,
  commentStateLine,
  inputPlaceholder,
  voiceCommentSeconds,
} from '@/subpkg/mine/moment-detail/detail-rules'

/**
 * The id is only a default to satisfy the type; a table row gives just the fields its rule depends
 * on.
 */
const comment = (fields: Partial<MomentComment>): MomentComment => ({ id: '1', ...fields })

describe('moment detail rules', () => {
  // Milliseconds are rounded to the nearest second and never fall below 1: 1500 gives 2, 2499
  // still gives 2, and 400, 0 and a missing length all give 1.
  it.each([
    [400, 1],
    [1500, 2],
    [2499, 2],
    [0, 1],
    [null, 1],
  ])('a voice comment of %s ms reads %i″', (ms, seconds) => {
    expect(voiceCommentSeconds(ms)).toBe(seconds)
  })

  // The media type alone doesn't decide: an image comment whose list is empty falls back to its
  // text, as does one without a type.
  it.each([
    [{ mediaType: 2, voiceKey: 'v' }, 'voice'],
    [{ mediaType: 3, images: ['a', 'b'] }, 'images'],
    [{ mediaType: 3, images: [], content: '图没了' }, 'text'],
    [{ mediaType: 1, content: '你好' }, 'text'],
    [{ content: '没有类型' }, 'text'],
  ] as const)('%o shows its %s', (fields, kind) => {
    expect(commentBodyKind(comment(fields as Partial<MomentComment>))).toBe(kind)
  })

  // Loading wins over everything, even with 20 rows held. After that zero rows gives the
  // invitation, and only then does the presence of a further page choose between the last two
  // lines.
  it.each([
    [true, 0, false, '加载中…'],
    [true, 20, true, '加载中…'],
    [false, 0, false, '还没有评论，快来抢沙发'],
    [false, 20, true, '上拉加载更多'],
    [false, 5, false, '没有更多评论了'],
  ])('loading %s with %i rows and more %s: %s', (loading, rows, more, line) => {
    expect(commentStateLine(loading, rows, more)).toBe(line)
  })

  it.each([
    [null, '说点什么…'],
    [comment({ nickname: '小北' }), '回复 小北：'],
    [comment({ nickname: '' }), '说点什么…'],
  ])('the placeholder for %o is %s', (target, text) => {
    expect(inputPlaceholder(target)).toBe(text)
  })

  // The emoji takes two UTF-16 units, so the letter must be cut by code point; taking the first
  // unit would leave half a character.
  it.each([
    ['阿青', '阿'],
    ['', '栖'],
    [null, '栖'],
    ['😀开心', '😀'],
  ])('the avatar letter of %o is %s', (nickname, letter) => {
    expect(avatarLetter(nickname)).toBe(letter)
  })
})
