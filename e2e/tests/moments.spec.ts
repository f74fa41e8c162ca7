/**
 * A moment's road with two neighbours of Shanghai: A publishes a text with two pictures of the
 * cloud album and is told it waits for review; A's homepage shows it as 审核中 while B's square
 * leaves it out; once the staff approve it B finds it in the square, likes it (the count goes up
 * at once and stays after the server's answer, which is held back a moment) and comments through
 * the panel; A opens the detail, finds B's comment and replies to it, and the server keeps the
 * reply under B's comment, answering B.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect } from '../fixtures'
import { albumPicture } from '../support/album'
import { api } from '../support/city-phone'
import { neighbour, toastOf } from '../support/conversation-phone'
import { OPERATOR_HEADERS, runtime } from '../support/device'
import { gradientPng } from '../support/pictures'
import { shotsInto } from '../support/group-phone'

// Applies to each test in the file; the single test here drives two browsers through the whole
// road, so it gets two minutes.
test.setTimeout(120_000)

const SQUARE = 'subpkg/misc/city-square'
const DETAIL = 'subpkg/mine/moment-detail'
/**
 * The path has to equal `data-page` exactly, without the leading slash or the query that `push`
 * takes, so a detail opened with `?id=` is still found by its bare path.
 */
const shownPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** A screenshot into the folder of MOMENT_SHOTS, when set. */
const shot = shotsInto(process.env.MOMENT_SHOTS)

/**
 * Pushes a square on top of whatever the phone shows and returns once no 加载中… line is left, so
 * that callers look at a loaded list. The locator it gives is evaluated anew on each use.
 */
async function openSquare(page: Page) {
  await runtime(page, `push('/${SQUARE}')`)
  const square = shownPage(page, SQUARE)
  await expect(square.locator('.square__line', { hasText: '加载中…' })).toHaveCount(0)
  return square
}

test('a moment from publishing through review to a like, a comment and a reply', async ({
  browser,
  request,
  baseURL,
}) => {
  const author = await neighbour(browser, request, baseURL!, '湖畔阿青')
  const reader = await neighbour(browser, request, baseURL!, '街坊小北')
  const a = author.page
  const b = reader.page
  // The last five digits of the clock tell this run's card from those of other runs: at
  // 1700000012345 the text ends in 12345. All later lookups of the card go by this text.
  const text = `周末的樱花开满了河堤 ${Date.now() % 100000}`
  const pictures = [
    await albumPicture(request, author, gradientPng(240, 180, [255, 183, 197], [255, 240, 245]), 'sakura.png'),
    await albumPicture(request, author, gradientPng(240, 180, [135, 206, 235], [240, 248, 255]), 'river.png'),
  ]
  // Filled by the first step and read by all that follow, so the steps can't be reordered or run
  // alone.
  let id = ''

  await test.step('A publishes the text with two pictures of the cloud album', async () => {
    await runtime(a, "push('/subpkg/mine/moment-publish')")
    const publish = shownPage(a, 'subpkg/mine/moment-publish')
    await publish.getByLabel('动态内容').fill(text)
    await publish.getByRole('button', { name: /添加图片/ }).click()
    const album = a.getByRole('dialog', { name: '云相册' })
    // Picks by key, not by place in the album. The order of the clicks matters, because the stored
    // `images` are compared with `pictures` element by element.
    for (const key of pictures) {
      await album
        .locator('.qcj-album__image', { has: a.locator(`img[src*="${key}"]`) })
        .getByRole('button', { name: '选择' })
        .click()
    }
    // The number in the button's name is the count of chosen pictures, so this click also waits
    // until both picks have registered.
    await album.getByRole('button', { name: '确定(2)' }).click()
    await expect(publish.getByRole('button', { name: /^查看图片 / })).toHaveCount(2)
    // The wait starts before the click, as an answer arriving earlier would be missed. The method
    // check keeps other requests to the same address out.
    const created = a.waitForResponse((r) => r.url().endsWith('/api/moment') && r.request().method() === 'POST')
    await publish.getByRole('button', { name: '发布动态' }).click()
    const answer = await (await created).json()
    id = answer.data.id
    expect(answer.code).toBe(0)
    await expect(toastOf(a, '发布成功，等待审核')).toBeVisible()
    const stored = await api(request, 'GET', `/moment/${id}`, author)
    expect(stored).toMatchObject({ content: text, images: pictures, auditStatus: 0 })
  })

  await test.step('A’s homepage shows it under review; B’s square leaves it out', async () => {
    await runtime(a, `push('/subpkg/mine/homepage?uid=${author.id}')`)
    const row = shownPage(a, 'subpkg/mine/homepage').locator('.moment', { hasText: text })
    await expect(row).toBeVisible()
    await expect(row.locator('.moment__tag')).toHaveText('审核中')

    // The slogan being visible shows that the square has rendered, so the missing card below is
    // not merely an empty page.
    const square = await openSquare(b)
    await expect(square.getByText('本地大小新鲜事，来看看热闹')).toBeVisible()
    await expect(square.locator('.square-card', { hasText: text })).toHaveCount(0)
    // Leaves this square, so that the step after the approval opens a new one.
    await runtime(b, 'back()')
  })

  const approved = await request.post(`/api/operator/moment/${id}/review`, {
    headers: OPERATOR_HEADERS,
    data: { approve: true },
  })
  expect((await approved.json()).code).toBe(0)

  await test.step('B finds it in the square and likes it: at once, and kept after the answer', async () => {
    const square = await openSquare(b)
    const card = square.locator('.square-card', { hasText: text })
    await expect(card).toBeVisible()
    await expect(card).toContainText('湖畔阿青')
    await expect(card.locator('.moment-media img')).toHaveCount(2)
    const like = card.getByRole('button', { name: '点赞' })
    await expect(like).toHaveText('♡0')

    // The server's answer waits until the card has been seen changed.
    let answer: () => void = () => undefined
    // The promise's executor runs at once, so `answer` already is the resolver when the route
    // below is set.
    const answered = new Promise<void>((open) => (answer = open))
    // The like reaches the server straight away through `route.fetch()`; only the page's sight of
    // the answer is held until `answer()` is called.
    await b.route('**/api/moment/*/like', async (route: Route) => {
      const response = await route.fetch()
      await answered
      await route.fulfill({ response })
    })
    const settled = b.waitForResponse((r) => r.url().endsWith(`/moment/${id}/like`))
    await like.click()
    // The answer is still held here, so the step from ♡0 to ♥1 can only be the page's own doing.
    await expect(like).toHaveText('♥1')
    answer()
    await settled
    // Gives the page time to apply the answer; without it the next check could pass on the state
    // from before.
    await b.waitForTimeout(200)
    await expect(like).toHaveText('♥1')
    expect(await api(request, 'GET', `/moment/${id}`, reader)).toMatchObject({ liked: true, likeCount: 1 })
    await b.unroute('**/api/moment/*/like')
  })

  const words = '拍得真好，明天也去看看'
  await test.step('B comments through the panel', async () => {
    const card = shownPage(b, SQUARE).locator('.square-card', { hasText: text })
    await card.getByRole('button', { name: '评论' }).click()
    const panel = b.getByRole('dialog', { name: '写评论', exact: true })
    await expect(panel).toBeVisible()
    await panel.locator('textarea').fill(words)
    await panel.getByRole('button', { name: '发送', exact: true }).click()
    await expect(toastOf(b, '评论成功')).toBeVisible()
    await expect(panel).toBeHidden()
    await expect(card.getByRole('button', { name: '评论' })).toHaveText('💬1')
    // Waits the toast out so that it doesn't cover the screenshot.
    await expect(toastOf(b, '评论成功')).toBeHidden()
    await shot(b, 'moment-square')
  })

  await test.step('A opens the detail, finds B’s comment and replies to it', async () => {
    await runtime(a, `push('/${DETAIL}?id=${id}')`)
    const detail = shownPage(a, DETAIL)
    await expect(detail.locator('.moment-card__tag')).toHaveCount(0)
    const comment = detail.locator('.moment-comment', { hasText: words })
    await expect(comment).toContainText('街坊小北')
    await expect(detail.getByRole('heading', { name: '评论 1' })).toBeVisible()

    // Tapping a comment makes it the target of the reply, which the bar and the placeholder then
    // name.
    await comment.click()
    await expect(detail.locator('.moment-bar__reply')).toContainText('回复 街坊小北')
    const input = detail.locator('.moment-bar__input')
    await expect(input).toHaveAttribute('placeholder', '回复 街坊小北：')
    await input.fill('谢谢！早上人少')
    // Waits for the request, not the response, because the body the page sends is what gets
    // checked below.
    const sent = a.waitForRequest((r) => r.url().endsWith(`/moment/${id}/comment`) && r.method() === 'POST')
    await detail.getByRole('button', { name: '发送' }).click()
    const body = (await sent).postDataJSON()
    await expect(detail.locator('.moment-comment').first()).toContainText('谢谢！早上人少')
    await expect(detail.getByRole('heading', { name: '评论 2' })).toBeVisible()
    // Sending clears the target again.
    await expect(detail.locator('.moment-bar__reply')).toHaveCount(0)

    const rows = (await api(request, 'GET', `/moment/${id}/comments`, author)).list
    // The comment was made through the panel, so its id is looked up by its words. The list is
    // flat with the newest first: the reply is `rows[0]` and points to its parent by `parentId`.
    const theirs = rows.find((row: { content: string }) => row.content === words)
    expect(body).toEqual({ content: '谢谢！早上人少', parentId: theirs.id, replyToUid: reader.id })
    expect(rows[0]).toMatchObject({ content: '谢谢！早上人少', parentId: theirs.id, replyToUid: reader.id })
    await shot(a, 'moment-detail')
  })
})
