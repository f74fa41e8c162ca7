/**
 * The city square in the page runtime against the real server: a category chosen while the
 * feed loads ends on that category's cards; a like shows at once and stays after the server's
 * answer, an answer of the old flag brings the old count back and a failure undoes the tap; a
 * text comment through the panel counts only once the server took it; a voice and pictures
 * already on the media domain go as their keys with the recording's ms unchanged; every show
 * stores the visit and clears the square's dot; a failed load offers a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { backPage, pushPage } from '@/platform'
import { appConfig } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { badgeState } from '@/utils/badges'
import { QCJ_SQUARE_READ_TS, readStorage } from '@/utils/storage'
import { useCitySquare } from '@/subpkg/misc/city-square/use-city-square'
import { approvedMoment, momentFile } from '../../../server/test/support/moments'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'
import { signIn, type ChatUser } from '../support/chat-server'
import { holdAnswers } from '../support/held-answers'
import { layOutPageRows } from '../support/page-rows-layout'
import { useShownToasts } from '../support/shown-toasts'

const SQUARE = 'subpkg/misc/city-square'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let author: ChatUser
let viewer: ChatUser

/** A city of its own for each test, so that the square shows that test's moments only. */
const CITIES = ['110100', '510100', '500100', '440100', '330100', '320100', '310100', '440300', '320500', '120100']
/**
 * The counter runs on across the tests and is not reset in beforeEach. Ten codes cover the tests
 * below; an eleventh would wrap round to the first city and could meet the moments of the test
 * that used it.
 */
let cities = 0

/**
 * Registers an account, names it and locks it to the city. The lock's answer is checked here
 * because a user without the city would otherwise only show up later as a feed that lacks its
 * cards.
 */
async function cityUser(nickname: string, cityCode: string): Promise<ChatUser> {
  const login = await registerAccount(s.server)
  await apiCall(s.server, 'PUT', '/user/profile', { token: login.token, body: { nickname } })
  const lock = await apiCall(s.server, 'POST', '/user/city/lock', { token: login.token, body: { cityCode } })
  expect(lock.body.code).toBe(0)
  return { id: String(login.user.id), token: login.token, nickname }
}

// Author and viewer share one city, which is what puts the author's moments into the viewer's
// square. The app then acts as the viewer.
beforeEach(async () => {
  const city = CITIES[cities++ % CITIES.length]
  author = await cityUser('阿青', city)
  viewer = await cityUser('小北', city)
  signIn(viewer)
  useUserStore().uid = viewer.id
  useUserStore().profileCompleted = true
  // URLs under the test server's /media count as already on the media domain from here on; the
  // voice and picture test depends on it.
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  // The view has room for 625 rows of 160, far more than a test publishes, so no card is left out
  // for want of height.
  layOutPageRows({ view: 100_000, row: 160 })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const publish = (content: string, category: number) =>
  approvedMoment(s.server, { token: author.token, userId: author.id }, { content, category })

const squarePage = () => app.root.querySelector<HTMLElement>(`[data-page="${SQUARE}"]`)!
const cardTexts = () => [...squarePage().querySelectorAll('.moment-body__content')].map((el) => el.textContent?.trim())
/**
 * Finds a card by a part of its text, so the moments of one test must not contain each other's
 * wording.
 */
const card = (text: string) =>
  [...squarePage().querySelectorAll<HTMLElement>('.square-card')].find((el) => el.textContent?.includes(text))!
const feedQueries = () => s.sent('/square/moments').map((r) => r.query as Record<string, string>)

/**
 * Resolves once the page is on top, not once its feed has loaded; callers wait for the cards
 * themselves.
 */
async function openSquare(): Promise<HTMLElement> {
  await pushPage('/' + SQUARE)
  await vi.waitFor(() => expect(topPath()).toBe(SQUARE))
  return squarePage()
}

const tab = (label: string) =>
  [...squarePage().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === label)!

describe('the feed', () => {
  it('ends on the cards of the category chosen while the first page loads', async () => {
    await publish('周末集市开张', 1)
    await publish('哪家修车靠谱？', 3)
    // Holds back only the feed request without a category. It has to be set before the page opens,
    // and the request for category 3 passes through, so the later request is answered first.
    const firstPage = holdAnswers((url) => url.includes('/square/moments?') && !url.includes('category='))
    await openSquare()
    await firstPage.waitFor(1)
    expect(squarePage().textContent).toContain('加载中…')

    tab('同城问答').click()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['哪家修车靠谱？']))
    await firstPage.release()
    await nextTick()
    // The late answer covers both moments. Had the page taken it, the 新鲜事 card would appear under
    // the 同城问答 tab.
    expect(cardTexts()).toEqual(['哪家修车靠谱？'])
    expect(tab('同城问答').getAttribute('aria-selected')).toBe('true')
    // Two requests went out, the first with no category at all and the second with '3'.
    expect(feedQueries().map((q) => q.category ?? null)).toEqual([null, '3'])
    expect(card('哪家修车靠谱？').textContent).toContain('❓ 同城问答')
    expect(squarePage().textContent).toContain('到底啦')

    // A tap on the current tab asks nothing.
    tab('同城问答').click()
    await nextTick()
    expect(feedQueries()).toHaveLength(2)
  })

  it('stores the visit and clears the dot on every show, and reloads when the detail closes', async () => {
    const id = await publish('河边的樱花开了', 4)
    badgeState.squareHasNew = true
    const before = Date.now()
    await openSquare()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['河边的樱花开了']))
    expect(badgeState.squareHasNew).toBe(false)
    const firstVisit = Number(readStorage(QCJ_SQUARE_READ_TS, 0))
    expect(firstVisit).toBeGreaterThanOrEqual(before)

    card('河边的樱花开了').click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/moment-detail'))
    // Published while the detail covers the square, so this moment can only appear if coming back
    // loads the feed again.
    await publish('晚上有灯会', 1)
    badgeState.squareHasNew = true
    // The visit is stored in milliseconds. Without this pause the second visit could fall in the
    // same millisecond as the first, and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5))
    await backPage()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['晚上有灯会', '河边的樱花开了']))
    expect(badgeState.squareHasNew).toBe(false)
    expect(Number(readStorage(QCJ_SQUARE_READ_TS, 0))).toBeGreaterThan(firstVisit)
    // No request carried a cursor, so the return started again from the first page and did not
    // continue the old list.
    expect(feedQueries().every((q) => q.cursor === undefined)).toBe(true)
    expect(id).not.toBe('')
  })

  it('shows a failed load with 点击重试, and a tap loads again', async () => {
    await publish('新开的面馆', 1)
    // The scripted failure answers the first load only; the retry reaches the real server and
    // brings the published card.
    s.script('/square/moments', { code: 50001, message: '服务繁忙', data: null })
    await openSquare()
    const retry = await vi.waitFor(() => buttonByText(squarePage(), '服务繁忙，点击重试'))
    retry.click()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['新开的面馆']))
  })

  it('shows the empty state with 发布动态, which opens the publish page', async () => {
    // Nothing is published in this test's city, which gives a successful but empty feed.
    await openSquare()
    await vi.waitFor(() => expect(squarePage().textContent).toContain('同城还没有新动态'))
    expect(squarePage().textContent).toContain('发一条动态，让街坊邻居看看你')
    buttonByText(squarePage(), '发布动态').click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/moment-publish'))
  })
})

describe('a like', () => {
  it('counts up at once and keeps the count after the server’s answer', async () => {
    const id = await publish('湖边日落', 4)
    await openSquare()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['湖边日落']))
    const like = card('湖边日落').querySelector<HTMLButtonElement>('[aria-label="点赞"]')!
    expect(like.textContent).toBe('♡0')

    // With the answer held, the ♥1 checked next can only come from the tap itself.
    const likes = holdAnswers((url) => url.endsWith('/like'))
    like.click()
    await nextTick()
    expect(like.textContent).toBe('♥1')
    await likes.waitFor(1)
    await likes.release()
    await nextTick()
    expect(like.textContent).toBe('♥1')
    // The like button lies inside a card whose own tap opens the detail, so this checks that the
    // tap stays with the button.
    expect(topPath()).toBe(SQUARE)
    // Reads the moment back as the viewer, since the page alone cannot show that the like was
    // stored.
    const stored = await apiCall(s.server, 'GET', `/moment/${id}`, { token: viewer.token })
    expect(stored.body.data).toMatchObject({ liked: true, likeCount: 1 })
  })

  // In the first case the server succeeds but reports liked as false, the flag from before the
  // tap, so the count returns to 0 with no toast expected. An empty last column skips the toast
  // check.
  it.each([
    ['an answer of the flag it had', { code: 0, message: 'ok', data: { liked: false } }, ''],
    ['a refusal', { code: 40001, message: '动态不存在', data: null }, '动态不存在'],
  ])('brings back the old flag and count after %s', async (_case, answer, told) => {
    const id = await publish('小区停水通知', 1)
    await openSquare()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['小区停水通知']))
    const like = card('小区停水通知').querySelector<HTMLButtonElement>('[aria-label="点赞"]')!
    s.script(`/moment/${id}/like`, answer)
    like.click()
    await nextTick()
    // The tap shows first in both cases; only then does the answer take the card from ♥1 back to
    // ♡0.
    expect(like.textContent).toBe('♥1')
    await vi.waitFor(() => expect(like.textContent).toBe('♡0'))
    if (told) expect(toasts.texts()).toContain(told)
  })
})

describe('a comment', () => {
  it('goes through the panel and counts once the server took it', async () => {
    const id = await publish('谁家的猫走丢了', 2)
    await openSquare()
    await vi.waitFor(() => expect(cardTexts()).toEqual(['谁家的猫走丢了']))
    card('谁家的猫走丢了').querySelector<HTMLButtonElement>('[aria-label="评论"]')!.click()
    const panel = await vi.waitFor(() => {
      // Searched in the whole document and not in the page element, so it does not matter where
      // the panel is mounted.
      const shown = document.querySelector<HTMLElement>('[role="dialog"][aria-label="写评论"]')
      if (!shown) throw new Error('no comment panel')
      return shown
    })
    expect(topPath()).toBe(SQUARE)
    const posts = holdAnswers((url) => url.endsWith('/comment'))
    const text = panel.querySelector('textarea')!
    text.value = '在三号楼见过'
    // Setting the value from code fires no event, so the panel learns of the text only through
    // this one.
    text.dispatchEvent(new Event('input'))
    await nextTick()
    buttonByText(panel, '发送').click()
    await posts.waitFor(1)
    const count = () => card('谁家的猫走丢了').querySelector('[aria-label="评论"]')!.textContent
    // The request is out but unanswered, and the count is still 0: unlike a like, a comment is not
    // counted ahead of the server.
    expect(count()).toBe('💬0')
    await posts.release()
    await vi.waitFor(() => expect(toasts.texts()).toContain('评论成功'))
    expect(count()).toBe('💬1')
    expect(document.querySelector('[role="dialog"][aria-label="写评论"]')).toBeNull()
    expect(s.sent(`/moment/${id}/comment`).at(-1)?.body).toEqual({
      mediaType: 1,
      content: '在三号楼见过',
    })
  })

  it('sends a voice and pictures already on the media domain as their keys, the recording’s ms unchanged', async () => {
    const id = await publish('求推荐装修师傅', 2)
    const voiceKey = await momentFile(s.server, { token: viewer.token, userId: viewer.id }, 'voice')
    const pictures = [
      await momentFile(s.server, { token: viewer.token, userId: viewer.id }, 'img'),
      await momentFile(s.server, { token: viewer.token, userId: viewer.id }, 'img'),
    ]
    // Forgets the requests made while preparing the files, so the check for no uploads covers only
    // what the square itself sends.
    s.requests.length = 0
    // The composable runs here without a page. The scope stands in for a component as the owner of
    // its effects, and stop() ends them.
    const scope = effectScope()
    const square = scope.run(() => useCitySquare())!
    // No page calls this here, so the test has to; it starts the load that fills the rows.
    square.pageShown()
    await vi.waitFor(() => expect(square.rows.value).toHaveLength(1))
    const media = (key: string) => `${s.server.origin}/media/${key}`
    square.openComment(square.rows.value[0])
    await square.submitComment({ type: 'voice', voiceUrl: media(voiceKey), voiceDuration: 3200 })
    // The panel closes after a comment is taken, so the row has to be opened again as the target
    // of the second one.
    square.openComment(square.rows.value[0])
    await square.submitComment({ type: 'image', images: pictures.map(media) })
    scope.stop()

    expect(s.sent('/v1/oss/upload')).toHaveLength(0)
    // Each URL is cut back to the key it was built from, and the pictures keep their order. The
    // 3200 given as voiceDuration arrives as voiceMs 3200, with no conversion to seconds.
    expect(s.sent(`/moment/${id}/comment`).map((r) => r.body)).toEqual([
      { mediaType: 2, voiceKey, voiceMs: 3200 },
      { mediaType: 3, images: pictures },
    ])
    // Both comments count on the same row, from 0 to 2.
    expect(square.rows.value[0].commentCount).toBe(2)
    expect(square.panelShown.value).toBe(false)
  })
})
