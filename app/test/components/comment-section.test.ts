/**
 * The comment section on its own, fed records as a host would: the heading's count, the
 * preview and the popup of all comments, the rows of each kind (replies with their voice or
 * pictures too), folding kept by id, the events a host acts on, the picture preview, and one
 * voice playing at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CommentRecord } from '@/api/comment'
import QcjCommentSection from '@/components/qcj-comment-section/qcj-comment-section.vue'
import { commentCount, voiceWidth } from '@/components/qcj-comment-section/comment-rules'
import type { CommentSectionExpose } from '@/components/qcj-comment-section/types'
import { click, mountComponent, textsOf, until, update, type Mounted } from '../support/mount-component'

/**
 * Never reset between tests, so ids, user ids and nicknames keep rising through the run. Tests
 * therefore refer to a record through its own id or nickname and never through a fixed number.
 */
let n = 0
/**
 * Builds a plain text record, then spreads `patch` last so that the given fields win. Arguments
 * are evaluated before the body runs, so in `comment({ replies: [comment()] })` the inner reply
 * takes the lower number and the outer comment the next one.
 */
function comment(patch: Partial<CommentRecord> = {}): CommentRecord {
  n += 1
  return {
    id: 'c' + n,
    userId: 'u' + n,
    nickname: '用户' + n,
    avatar: '',
    avatarColor: '',
    time: '3 分钟前',
    type: 'text',
    content: '内容' + n,
    images: [],
    likeCount: 0,
    liked: false,
    disliked: false,
    replies: [],
    ...patch,
  }
}

type Props = { comments: CommentRecord[]; title?: string; previewCount?: number; total?: number }
/**
 * Holds the mounted section for the helpers below, which read `section.el` when called. They work
 * only after `mount` has run in the test.
 */
let section: Mounted<Props>
// The `?.` covers a test that fails before anything was mounted. The globals are restored as well,
// or the stubbed ResizeObserver would leak into tests that never asked for it.
afterEach(() => {
  section?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
  // The preview test searches the whole document, so a preview left behind would satisfy a later
  // wait at once.
  document.querySelectorAll('.van-image-preview').forEach((el) => el.remove())
})

/**
 * Replaces the shared `section`. A second call within one test would lose the handle on the first
 * mount, and `afterEach` could then no longer unmount it.
 */
async function mount(props: Props): Promise<void> {
  section = mountComponent(QcjCommentSection, props, ['reply', 'like', 'dislike'])
  await nextTick()
}

const heading = () => section.el.querySelector('.qcj-comment-section__title')?.textContent
/**
 * Matches the whole trimmed label and gives undefined when there is no such button, which the test
 * with 3 comments relies on.
 */
const allButton = () => [...section.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '查看全部 ›')
const popup = () => section.el.querySelector<HTMLElement>('.comment-popup__sheet')
/**
 * The `!` only quiets the type checker: an id that is not drawn gives null, and the next property
 * access throws.
 */
const threadOf = (id: string, root: ParentNode = section.el) =>
  root.querySelector<HTMLElement>(`.comment-thread[data-comment-id="${id}"]`)!
/**
 * Matches by the start of the label and takes the first hit in document order. Called on a thread,
 * it should run while the replies are folded, as their rows hold reply buttons too.
 */
const buttonIn = (root: Element, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(text))!
/**
 * Sizes for the popup's virtualizer, as happy-dom lays nothing out: the sheet's scroll box
 * is 800 px tall and every thread 100 px.
 */
function sizedLayout(): void {
  class SizedObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(el: Element): void {
      const height = el.classList.contains('comment-popup__body') ? 800 : 100
      // Only `target` and `contentRect` are filled in, hence the double cast. Code that reads
      // another field of the entry would find undefined here.
      const entry = { target: el, contentRect: { width: 390, height } } as unknown as ResizeObserverEntry
      // Reports after `observe` has returned, as a real observer does, so the callback never runs
      // in the middle of the caller's own set-up. Each `observe` gives one report and nothing
      // follows it, which is why the two methods below can be empty.
      queueMicrotask(() => this.callback([entry], this as unknown as ResizeObserver))
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', SizedObserver)
}

/**
 * Selects by id without naming the thread class, so it finds the bubble in a reply's row as well
 * as one in a top-level thread.
 */
const bubbleOf = (id: string) => section.el.querySelector<HTMLElement>(`[data-comment-id="${id}"] .qcj-voice`)!

describe('the heading and the preview', () => {
  // Without a total the count is 2 comments plus 1 + 2 replies, so 5. The row with 0 guards the
  // difference between a missing total and a zero one: a plain truthiness check would fall back to
  // 5.
  it.each<[string, number | undefined, number]>([
    ['without total: 2 comments with 1 and 2 replies', undefined, 5],
    ['a total of 0', 0, 0],
    ['a total of 12', 12, 12],
  ])('%s counts %s', async (_case, total, count) => {
    const comments = [comment({ replies: [comment()] }), comment({ replies: [comment(), comment()] })]
    expect(commentCount(comments, total)).toBe(count)
    // Leaves `total` out of the props when the case has none, as a host that does not know it
    // would.
    await mount({ comments, title: '活动评论', ...(total === undefined ? {} : { total }) })
    expect(heading()).toBe(`活动评论（${count}）`)
  })

  it('with 3 comments shows them all and no "查看全部 ›"', async () => {
    await mount({ comments: [comment(), comment(), comment()] })
    expect(heading()).toBe('评论（3）')
    expect(section.el.querySelectorAll('.comment-thread')).toHaveLength(3)
    expect(allButton()).toBeUndefined()
  })

  // Needs the sized layout before the popup opens: 4 threads of 100 px fit the 800 px box, so the
  // virtualizer can draw them all. Without sizes it would have no height to fill.
  it('with 4 shows the first 3 and "查看全部 ›", whose popup lists all 4 and closes by ✕ and by the mask', async () => {
    sizedLayout()
    const comments = [comment(), comment(), comment(), comment()]
    await mount({ comments })
    expect(textsOf(section.el, '.comment-thread .comment-thread__name')).toEqual(
      comments.slice(0, 3).map((c) => c.nickname),
    )
    click(allButton())
    await until(() => !!popup(), 3000, 'the popup')
    expect(popup()!.getAttribute('aria-label')).toBe('4 条评论')
    expect(section.el.querySelector('.comment-popup__title')?.textContent).toBe('4 条评论')
    await until(() => popup()!.querySelectorAll('.comment-thread').length === 4, 3000, 'four threads')
    click(section.el.querySelector('.comment-popup__close'))
    // Waits for the sheet to go before opening it again. Otherwise the next wait could be met by
    // the old sheet while it is still closing.
    await until(() => !popup())
    click(allButton())
    await until(() => !!popup())
    // Clicks the outer popup element itself, so the event's target is the mask and not something
    // inside the sheet.
    click(section.el.querySelector('.comment-popup'))
    await until(() => !popup())
  })

  it("draws only the threads near the popup's view of a long list", async () => {
    sizedLayout()
    await mount({ comments: Array.from({ length: 200 }, () => comment()) })
    click(allButton())
    // Counts inside the sheet only, so the 3 inline preview threads do not add to it. The `?? 0`
    // covers the polls made before the sheet exists.
    await until(() => (popup()?.querySelectorAll('.comment-thread').length ?? 0) > 3, 3000, 'threads')
    const drawn = popup()!.querySelectorAll('.comment-thread').length
    // At 100 px a thread, 8 fill the 800 px view. The bound of 40 leaves room for extra rows drawn
    // around the view, yet fails if all 200 are drawn.
    expect(drawn).toBeLessThan(40)
    expect(heading()).toBe('评论（200）')
  })

  it('without comments says so, inline and in the popup', async () => {
    await mount({ comments: [] })
    expect(heading()).toBe('评论（0）')
    expect(section.el.querySelector('.qcj-comment-section__empty')?.textContent).toBe('还没有评论，来抢沙发～')
    // Opens the popup through the exposed method, so the test does not depend on a button being
    // shown for an empty list. No sizes are stubbed, as there are no threads to lay out.
    section.exposed<CommentSectionExpose>().openAll()
    await until(() => !!popup())
    expect(popup()!.textContent).toContain('0 条评论')
    expect(popup()!.textContent).toContain('还没有评论，来抢沙发～')
  })
})

describe('rows', () => {
  it('shows the avatar or a badge of the first character, the meta line and the like count', async () => {
    const withPicture = comment({ avatar: 'https://m.example/a.png', nickname: '阿青', location: '杭州市' })
    // The cat is a surrogate pair, so the badge must take the first whole character: `nickname[0]`
    // would give half of it. The background check below accepts hex or rgb, since a DOM may
    // serialize the colour either way.
    const badge = comment({ nickname: '🐱小北', avatarColor: '#36CFC9', likeCount: 3, liked: true })
    // Has neither a nickname nor an avatar colour, so it exercises both fallbacks at once: a
    // question mark on #FF6A00.
    const nameless = comment({ nickname: '' })
    await mount({ comments: [withPicture, badge, nameless] })
    expect(threadOf(withPicture.id).querySelector('img')?.getAttribute('src')).toBe('https://m.example/a.png')
    expect(threadOf(withPicture.id).querySelector('.comment-thread__time')?.textContent).toBe('3 分钟前 · 杭州市')
    // With no likes the heart stands alone, without a 0 beside it.
    expect(threadOf(withPicture.id).querySelector('.comment-thread__like')?.textContent?.trim()).toBe('♡')
    const letter = threadOf(badge.id).querySelector<HTMLElement>('.comment-thread__badge')!
    expect(letter.textContent).toBe('🐱')
    expect(letter.style.background).toMatch(/#36CFC9|rgb\(54, 207, 201\)/i)
    expect(threadOf(badge.id).querySelector('.comment-thread__like')?.textContent?.replace(/\s/g, '')).toBe('❤3')
    const unknown = threadOf(nameless.id).querySelector<HTMLElement>('.comment-thread__badge')!
    expect(unknown.textContent).toBe('?')
    expect(unknown.style.background).toMatch(/#FF6A00|rgb\(255, 106, 0\)/i)
  })

  it('folds replies behind one control, and keeps a thread unfolded when the host replaces the list', async () => {
    const replies = [comment({ replyTo: '用户X', content: '同去' }), comment({ content: '我也去' })]
    const top = comment({ replies })
    await mount({ comments: [top] })
    // Queried anew on each call, so the checks do not hold on to an element that a re-render may
    // have replaced.
    const fold = () => threadOf(top.id).querySelector('.comment-thread__fold')!
    expect(fold().textContent?.trim()).toBe('— 展开 2 条回复 ∨')
    expect(threadOf(top.id).querySelectorAll('.comment-thread__reply')).toHaveLength(0)
    click(fold())
    await nextTick()
    expect(fold().textContent?.trim()).toBe('— 收起 ∧')
    expect(textsOf(threadOf(top.id), '.comment-thread__reply .comment-body__text')).toEqual([
      '回复 @用户X：同去',
      '我也去',
    ])
    // A reload gives new records with the same ids.
    await update(section, { comments: [{ ...top, replies: [...replies, comment({ content: '+1' })] }] })
    // No click came between the update and this check. The 3 rows show that the unfolded state
    // followed the id, since the top record is a new object.
    expect(threadOf(top.id).querySelectorAll('.comment-thread__reply')).toHaveLength(3)
    click(fold())
    await nextTick()
    expect(fold().textContent?.trim()).toBe('— 展开 3 条回复 ∨')
  })

  it("shows a reply's voice bubble and pictures as a top-level comment shows them; replies have no dislike", async () => {
    const voiceReply = comment({
      type: 'voice',
      content: '',
      voiceUrl: 'https://m.example/r.mp3',
      voiceDuration: 4,
      replyTo: '用户A',
    })
    const pictureReply = comment({
      type: 'image',
      content: '',
      images: ['https://m.example/1.png', 'https://m.example/2.png'],
    })
    const top = comment({ replies: [voiceReply, pictureReply] })
    await mount({ comments: [top] })
    click(threadOf(top.id).querySelector('.comment-thread__fold'))
    await nextTick()
    const voiceRow = section.el.querySelector(`.comment-thread__reply[data-comment-id="${voiceReply.id}"]`)!
    // The content is empty, but `replyTo` alone is enough for the text line to be drawn. The
    // picture reply has neither, so its text element must be absent.
    expect(voiceRow.querySelector('.comment-body__text')?.textContent?.trim()).toBe('回复 @用户A：')
    expect(voiceRow.querySelector('.qcj-voice__time')?.textContent).toBe('4"')
    const pictureRow = section.el.querySelector(`.comment-thread__reply[data-comment-id="${pictureReply.id}"]`)!
    expect([...pictureRow.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictureReply.images)
    expect(pictureRow.querySelector('.comment-body__text')).toBeNull()
    // Both replies are drawn by now, so the single dislike found in the thread is the top-level
    // comment's own.
    expect(threadOf(top.id).querySelectorAll('.comment-thread__dislike')).toHaveLength(1)
  })

  // Voices of 0 and 5 seconds share the width 160, which acts as a floor; 12 seconds gives 180 and
  // 30 gives 300.
  it.each([
    [5, 160],
    [12, 180],
    [30, 300],
    [0, 160],
  ])('a voice of %i s is %i rpx wide', async (seconds, width) => {
    expect(voiceWidth(seconds)).toBe(width)
    const voice = comment({ type: 'voice', voiceUrl: 'https://m.example/v.mp3', voiceDuration: seconds })
    await mount({ comments: [voice] })
    expect(bubbleOf(voice.id).style.width).toBe(`calc(var(--rpx) * ${width})`)
    expect(bubbleOf(voice.id).querySelector('.qcj-voice__time')?.textContent).toBe(seconds + '"')
    expect(bubbleOf(voice.id).classList).not.toContain('qcj-voice--bubble')
  })
})

describe('what the host hears', () => {
  it('a reply to a comment carries the comment, a reply to a reply also its top-level comment', async () => {
    const inner = comment()
    const top = comment({ replies: [inner] })
    await mount({ comments: [top] })
    click(buttonIn(threadOf(top.id), '回复'))
    click(threadOf(top.id).querySelector('.comment-thread__like'))
    click(threadOf(top.id).querySelector('.comment-thread__dislike'))
    // The reply's row does not exist until the thread is unfolded. This click must add no event:
    // the test makes six clicks and expects five events.
    click(threadOf(top.id).querySelector('.comment-thread__fold'))
    await nextTick()
    const replyRow = section.el.querySelector(`.comment-thread__reply[data-comment-id="${inner.id}"]`)!
    click(buttonIn(replyRow, '回复'))
    click(replyRow.querySelector('.comment-thread__like'))
    const ids = (payload: unknown) => (payload as CommentRecord).id
    // Reduces each event to its name and the id of its first payload, so the comparison checks the
    // order and which record each event concerns.
    expect(section.events.map(([name, payload]) => [name, ids(payload)])).toEqual([
      ['reply', top.id],
      ['like', top.id],
      ['dislike', top.id],
      ['reply', inner.id],
      ['like', inner.id],
    ])
  })

  it("opens the image preview over all of a comment's pictures at the one tapped", async () => {
    const images = ['https://m.example/1.png', 'https://m.example/2.png', 'https://m.example/3.png']
    const pictures = comment({ type: 'image', content: '', images })
    await mount({ comments: [pictures] })
    // Index 1 is the second picture, which the preview's one-based label shows as 2 / 3.
    click(threadOf(pictures.id).querySelectorAll('.comment-body__picture')[1])
    await until(() => !!document.querySelector('.van-image-preview'), 5000, 'the image preview')
    const preview = document.querySelector('.van-image-preview')!
    expect(preview.querySelectorAll('img').length).toBe(3)
    expect(preview.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3')
  })
})

describe('voice playback', () => {
  it('plays one comment at a time: a second voice stops the first, a tap on the playing one stops it', async () => {
    // Nothing really plays: the stub resolves at once, and the test plays the browser's part by
    // setting `currentTime` and dispatching events.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const first = comment({ type: 'voice', voiceUrl: 'https://m.example/1.mp3', voiceDuration: 12 })
    const reply = comment({ type: 'voice', voiceUrl: 'https://m.example/2.mp3', voiceDuration: 4 })
    const top = comment({ replies: [reply] })
    await mount({ comments: [first, top] })
    click(threadOf(top.id).querySelector('.comment-thread__fold'))
    await nextTick()
    const label = (id: string) => bubbleOf(id).querySelector('.qcj-voice__time')?.textContent
    const playing = (id: string) => bubbleOf(id).classList.contains('qcj-voice--playing')

    click(bubbleOf(first.id))
    await nextTick()
    // The spy records the `this` of each call, which gives the test the audio element the
    // component made.
    const audio = play.mock.contexts[0] as HTMLAudioElement
    expect(audio.getAttribute('src')).toBe('https://m.example/1.mp3')
    expect([playing(first.id), label(first.id)]).toEqual([true, '0"'])
    // 2.7 seconds must show as 2, so elapsed time is cut down and not rounded. While playing, the
    // label shows elapsed time; once stopped, it returns to the full duration.
    audio.currentTime = 2.7
    audio.dispatchEvent(new Event('timeupdate'))
    await nextTick()
    expect(label(first.id)).toBe('2"')

    click(bubbleOf(reply.id))
    await nextTick()
    expect(play).toHaveBeenCalledTimes(2)
    // The same audio element now has the second source, so starting one voice necessarily ends the
    // other.
    expect(audio.getAttribute('src')).toBe('https://m.example/2.mp3')
    expect([playing(first.id), label(first.id)]).toEqual([false, '12"'])
    expect(playing(reply.id)).toBe(true)

    audio.currentTime = 1.2
    audio.dispatchEvent(new Event('timeupdate'))
    await nextTick()
    expect(label(reply.id)).toBe('1"')
    click(bubbleOf(reply.id))
    await nextTick()
    expect([playing(reply.id), label(reply.id)]).toEqual([false, '4"'])
    // Still two calls, so the last tap stopped the voice and did not start it again.
    expect(play).toHaveBeenCalledTimes(2)

    // Starts a voice once more, so that the `ended` event has something to end.
    click(bubbleOf(first.id))
    await nextTick()
    audio.dispatchEvent(new Event('ended'))
    await nextTick()
    expect(playing(first.id)).toBe(false)
    // Unmounting while the component still holds a source checks that it lets go of the audio.
    // `afterEach` calls unmount again after this.
    section.unmount()
    expect(audio.getAttribute('src')).toBeNull()
  })
})
