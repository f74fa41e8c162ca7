/**
 * Card previews with the network scripted: what a card shows, and which outcomes
 * the app keeps for its lifetime (the server's answers) and which it asks again
 * (failures on the way).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentPaths } from '../support/scripted-http'

// The factory returns the same support module the test imports, so the replies scripted here are
// the ones the app's requests receive, and sentPaths records those requests.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * Loaded after the mocks are declared, so the chat module picks up the scripted network instead of
 * the real one.
 */
const { resolveCardPreview } = await import('@/api/chat')

/**
 * Defaults describe an activity that is open; fields passed in win over them. The id inside stays
 * '15' whatever path is asked, as the preview is checked by its shown fields and not by this id.
 */
const activity = (fields: object) =>
  envelope({ id: '15', title: '周末徒步', locationName: '西湖', images: ['img/2025/01/a.jpg'], status: 1, ...fields })
let nextId = 100
/** A card id no other test used, so the app-wide cache starts empty for it. */
const freshId = () => String(nextId++)
/**
 * Counts requests for exactly this path, which tells a kept answer from a repeated read.
 */
const asked = (path: string) => sentPaths.filter((p) => p === path).length

// The script and the list of sent paths start empty for each test. The preview cache does not,
// hence the fresh ids. The media domain must be stored before a picture key can turn into a full
// URL.
beforeEach(() => {
  resetScript()
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example.cn')
})

describe('resolveCardPreview', () => {
  it('shows an activity with its place and first picture', async () => {
    const id = freshId()
    script(`/activity/${id}`, activity({}))
    await expect(resolveCardPreview({ cardType: 2, bizId: id })).resolves.toEqual({
      title: '周末徒步',
      desc: '西湖',
      image: 'https://media.example.cn/img/2025/01/a.jpg',
      valid: true,
    })
  })

  it('shows a user homepage with the nickname, the city and the avatar', async () => {
    const id = freshId()
    script(
      `/user/profile-page/${id}`,
      envelope({ id, nickname: '江南小雨', cityName: '杭州市', avatarKey: 'avatar/2025/01/b.png' }),
    )
    await expect(resolveCardPreview({ cardType: 4, bizId: id })).resolves.toEqual({
      title: '江南小雨',
      desc: '杭州市',
      image: 'https://media.example.cn/avatar/2025/01/b.png',
      valid: true,
    })
  })

  // Unencoded, the slash would split the id into two path segments. The script answers just the
  // encoded path, so a valid card proves the encoding.
  it('encodes the card id into the path', async () => {
    script('/activity/a%2Fb%26c', activity({}))
    await expect(resolveCardPreview({ cardType: 2, bizId: 'a/b&c' })).resolves.toMatchObject({ valid: true })
  })

  // These are answers, not failures: the server has spoken, so asking again would bring nothing
  // new. The outcome is kept although the card is invalid.
  it.each([
    ['cancelled', activity({ status: 4 })],
    ['taken down', activity({ status: 5 })],
    ['answered without data', envelope(null)],
    ['refused by the server', envelope(null, 404, '活动不存在')],
  ])('an activity %s is invalid, and stays so without asking again', async (_label, reply) => {
    const id = freshId()
    // A valid activity waits as the second reply. If the invalid outcome were not kept, the second
    // call would take it and show a valid card.
    script(`/activity/${id}`, reply, activity({}))
    const card = { cardType: 2, bizId: id }
    await expect(resolveCardPreview(card)).resolves.toEqual({ title: '', valid: false })
    await expect(resolveCardPreview(card)).resolves.toEqual({ title: '', valid: false })
    expect(asked(`/activity/${id}`)).toBe(1)
  })

  // Here no usable answer came from the server. Keeping such an outcome would leave the card
  // invalid for the life of the app after one bad connection.
  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['an HTTP error status', { status: 502 }],
  ])('after %s the card is invalid for now and read again next time, then kept', async (_label, failure) => {
    const id = freshId()
    script(`/activity/${id}`, failure, activity({}))
    const card = { cardType: 2, bizId: id }
    await expect(resolveCardPreview(card)).resolves.toMatchObject({ valid: false })
    await expect(resolveCardPreview(card)).resolves.toMatchObject({ title: '周末徒步', valid: true })
    // The third call is served from the kept answer, so the count below stays at two: the failed
    // read and the one that succeeded.
    await expect(resolveCardPreview(card)).resolves.toMatchObject({ valid: true })
    expect(asked(`/activity/${id}`)).toBe(2)
  })

  it('rows that show the same card at once share one read', async () => {
    const id = freshId()
    const held = heldReply()
    script(`/activity/${id}`, held.reply)
    const card = { cardType: 2, bizId: id }
    // The second call gets a copy of the card, so sharing has to go by type and id and not by
    // object identity. The reply is held back so that both calls are under way before either can
    // finish.
    const both = Promise.all([resolveCardPreview(card), resolveCardPreview({ ...card })])
    held.release(activity({}))
    const [a, b] = await both
    expect(a).toEqual(b)
    expect(asked(`/activity/${id}`)).toBe(1)
  })

  // Cents become yuan without trailing zeros: 1990 gives ¥19.9 and 2000 gives ¥20. The cover is
  // used when there is one, then the first image; with neither the card has no image.
  it.each([
    ['a price in yuan and the cover', { priceCents: 1990, cover: 'https://m/c.jpg' }, '¥19.9', 'https://m/c.jpg'],
    [
      'the first image when there is no cover',
      { priceCents: 2000, images: ['https://m/a.jpg'] },
      '¥20',
      'https://m/a.jpg',
    ],
    ['"面议" for no price, and no image', {}, '面议', undefined],
  ])('a trade item shows its title with %s', async (_label, fields, desc, image) => {
    const id = freshId()
    script(`/trade/${id}`, envelope({ id, title: '机械键盘', ...fields }))
    await expect(resolveCardPreview({ cardType: 1, bizId: id })).resolves.toEqual({
      title: '机械键盘',
      desc,
      ...(image ? { image } : {}),
      valid: true,
    })
  })

  it.each([
    ['refused by the server', envelope(null, 404, '商品不存在或已删除')],
    ['answered without data', envelope(null)],
  ])('a trade item %s is invalid', async (_label, reply) => {
    const id = freshId()
    script(`/trade/${id}`, reply)
    await expect(resolveCardPreview({ cardType: 1, bizId: id })).resolves.toEqual({ title: '', valid: false })
  })

  // Type 9 has no reader, so the card is invalid at once. The empty list of paths shows that no
  // request was tried.
  it('a type outside the table gives an invalid card without a request', async () => {
    await expect(resolveCardPreview({ cardType: 9, bizId: freshId() })).resolves.toEqual({ title: '', valid: false })
    expect(sentPaths).toEqual([])
  })

  // The sentence has 13 characters, so four repeats make 52. The cut at 40 keeps three whole
  // repeats and the first character of the fourth.
  const longText = '今天在江边看到了一群白鹭，'.repeat(4)
  it.each([
    ['its first 40 characters', { content: longText, nickname: '江南小雨' }, longText.slice(0, 40), '江南小雨'],
    ['"动态" for a moment without text', { content: '', nickname: '阿明' }, '动态', '阿明'],
  ])('a moment shows %s and the author', async (_label, fields, title, desc) => {
    const id = freshId()
    script(`/moment/${id}`, envelope({ id, images: ['img/2025/01/a.jpg'], ...fields }))
    // The record carries a picture, yet the expected card has no image field, so a moment's
    // picture must not reach the preview.
    await expect(resolveCardPreview({ cardType: 3, bizId: id })).resolves.toEqual({ title, desc, valid: true })
  })

  it('a moment the server refuses is invalid', async () => {
    const id = freshId()
    script(`/moment/${id}`, envelope(null, 404, '动态不存在'))
    await expect(resolveCardPreview({ cardType: 3, bizId: id })).resolves.toEqual({ title: '', valid: false })
  })
})
