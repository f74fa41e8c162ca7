/**
 * The moment module's own rules with the network scripted: the category table's look-up,
 * which filter the square sends, and the comment bodies built from what a page hands over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findMomentCategory, listSquareMoments, postMomentComment, type MomentCommentInput } from '@/api/moment'
import { envelope, resetScript, script, sentRequests } from '../support/scripted-http'

// The factory hands out the same scripted module that this test imports, so the replies set with
// script() reach the moment module and its requests show up in sentRequests.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

// The tests read sentRequests[0], which is the right request only if those of earlier tests have
// been cleared.
beforeEach(() => resetScript())

describe('findMomentCategory', () => {
  // The known values run from 1 to 4; 0, 5 and undefined lie outside and must give no category
  // rather than a default one.
  it.each([
    [0, undefined],
    [5, undefined],
    [undefined, undefined],
    [1, '新鲜事'],
    [3, '同城问答'],
    [4, '我的生活'],
  ])('of %s gives %s', (value, label) => {
    expect(findMomentCategory(value)?.label).toBe(label)
  })
})

describe('listSquareMoments', () => {
  // Category 0 and a null cursor both mean "not given" and must not be sent; the limit of 20 goes
  // out in all three cases.
  it.each([
    ['no category', undefined, null, { limit: 20 }],
    ['category 0 ("全部")', 0, null, { limit: 20 }],
    ['category 3 with a cursor', 3, '88', { category: 3, cursor: '88', limit: 20 }],
  ])('with %s sends only the filters given', async (_label, category, cursor, query) => {
    script('/square/moments', envelope({ list: [{ id: '1' }], hasMore: true, nextCursor: '1' }))
    await expect(listSquareMoments(cursor, category)).resolves.toEqual({
      list: [{ id: '1' }],
      hasMore: true,
      nextCursor: '1',
    })
    expect(sentRequests[0].data).toEqual(query)
  })
})

describe('postMomentComment', () => {
  // A bare string is sent without a mediaType, while the object form adds one: 1 for text, 2 for
  // voice, 3 for images. The image keys are deliberately not in alphabetical order, so sorting
  // them would show.
  it.each<[string, MomentCommentInput, string | undefined, string | undefined, object]>([
    ['a plain text', '好看', undefined, undefined, { content: '好看' }],
    ['a typed text', { type: 'text', content: '好看' }, undefined, undefined, { mediaType: 1, content: '好看' }],
    [
      'a voice, its length unchanged',
      { type: 'voice', voiceKey: 'voice/a.mp3', voiceMs: 3200 },
      undefined,
      undefined,
      { mediaType: 2, voiceKey: 'voice/a.mp3', voiceMs: 3200 },
    ],
    [
      'images in order',
      { type: 'image', images: ['img/b.jpg', 'img/a.jpg'] },
      undefined,
      undefined,
      { mediaType: 3, images: ['img/b.jpg', 'img/a.jpg'] },
    ],
    ['a reply', '同意', '31', '7', { content: '同意', parentId: '31', replyToUid: '7' }],
  ])('sends %s', async (_label, comment, parentId, replyToUid, body) => {
    script('/moment/5/comment', envelope({ id: 42 }))
    // The server's id is the number 42, but the caller must get the text '42'.
    await expect(postMomentComment('5', comment, parentId, replyToUid)).resolves.toBe('42')
    expect(sentRequests[0]).toMatchObject({ method: 'POST', data: body })
    // toMatchObject lets extra keys pass, so the key names are compared too. Even a parentId sent
    // as undefined on a plain comment would fail here.
    expect(Object.keys(sentRequests[0].data as object).sort()).toEqual(Object.keys(body).sort())
  })
})
