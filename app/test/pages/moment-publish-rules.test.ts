/**
 * The rules of writing a moment: the lengths a recording and a camera video are taken as, one
 * kind of media at a time, the album's picks after the held images, the checks before
 * publishing and the `media` sent.
 */
import { describe, expect, it } from 'vitest'
import {
  momentMediaOf,
  offersOtherMedia,
  publishRefusal,
  videoSeconds,
  voiceSeconds,
  withPickedKeys,
  type MomentDraftMedia,
} from '@/subpkg/mine/moment-publish/publish-rules'

/**
 * Shared by the tables below; rows spread it into a new object rather than change it.
 */
const nothing: MomentDraftMedia = { images: [], voice: null, video: null }
const clip = (seconds: number) => ({ path: 'blob:local/1', seconds })

describe('lengths', () => {
  // Recordings are rounded and then held between 1 and 60: 59,600 ms rounds up to 60, and 75,000
  // ms is cut to 60 rather than refused.
  it.each([
    [400, 1],
    [1400, 1],
    [1500, 2],
    [59_600, 60],
    [75_000, 60],
  ])('a recording of %s ms is %s s', (ms, seconds) => expect(voiceSeconds(ms)).toBe(seconds))

  // Videos round the same way but are refused beyond the limit instead of cut: 10.4 becomes 10,
  // while 10.5 would round to 11 and gives null. Very short ones still count as 1.
  it.each([
    [0, 1],
    [0.3, 1],
    [9.5, 10],
    [10.4, 10],
    [10.5, null],
    [10.6, null],
  ])('a camera video of %s s is taken as %s', (seconds, taken) => expect(videoSeconds(seconds)).toBe(taken))
})

describe('one kind of media', () => {
  it.each([
    ['nothing held', nothing, true],
    ['an image', { ...nothing, images: ['img/a.png'] }, false],
    ['a recording', { ...nothing, voice: clip(3) }, false],
    ['a video', { ...nothing, video: clip(8) }, false],
  ])('with %s the voice and video entries show: %s', (_label, media, offered) => {
    expect(offersOtherMedia(media)).toBe(offered)
  })

  // Picks without a key are dropped before the limit applies: seven held images plus 8 and 9 make
  // nine, so the blank one costs no place and 10 and 11 fall off.
  it('the album adds its keyed picks after the held images and keeps the first nine', () => {
    const held = ['1', '2', '3', '4', '5', '6', '7']
    const picked = [{ mediaKey: '8' }, { mediaKey: '' }, { mediaKey: '9' }, { mediaKey: '10' }, { mediaKey: '11' }]
    expect(withPickedKeys(held, picked)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
  })

  // The second argument is the key of the uploaded file, which image drafts and empty ones ignore.
  // The type sent comes from the draft, not from the key, so the video row keeps its type despite
  // a key that reads like a voice file.
  it.each([
    ['no media', nothing, []],
    ['the images in order', { ...nothing, images: ['img/b.png', 'img/a.png'] }, ['img/b.png', 'img/a.png']],
    ['the recording', { ...nothing, voice: clip(1) }, [{ key: 'voice/k.mp3', type: 'voice', duration: 1 }]],
    ['the video', { ...nothing, video: clip(10) }, [{ key: 'voice/k.mp3', type: 'video', duration: 10 }]],
  ])('sends %s', (_label, media, sent) => {
    expect(momentMediaOf(media, 'voice/k.mp3')).toEqual(sent)
  })
})

describe('before publishing', () => {
  // An empty string means the draft may go out. The text arrives already trimmed, media alone is
  // enough, and the limit includes 500 itself.
  it.each([
    ['an empty text without media', '', nothing, '说点什么或添加媒体再发布'],
    ['an empty text with a recording', '', { ...nothing, voice: clip(1) }, ''],
    ['a text without media', '早', nothing, ''],
    ['500 characters', '字'.repeat(500), nothing, ''],
    ['501 characters', '字'.repeat(501), nothing, '内容不超过 500 字'],
  ])('%s: %s', (_label, trimmed, media, refusal) => {
    expect(publishRefusal(trimmed, media)).toBe(refusal)
  })
})
