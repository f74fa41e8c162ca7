/**
 * The entry page's message list over a long city history, in Chromium where rows have real
 * heights: it opens at the newest message and stays there while pictures arrive; it follows
 * new messages only while the user is at the bottom; a history page put in front, and
 * pictures above that arrive late, leave the row the user reads where it was; it draws only
 * the rows near the screen; a search jumps to a message far up; a long press and a tap in
 * multi-select reach the row they were made on.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerThroughApi, returningDevice, type ApiLogin } from '../support/device'
import { SHANGHAI_CODE, api, entryPage as chat, shanghaiPhone } from '../support/city-phone'
import { gradientPng } from '../support/pictures'

const MESSAGES = 120
/** These messages are pictures: two on the newest screen, two further back (one just above it). */
const PICTURES = new Map([
  [60, 'older'],
  [98, 'older'],
  [105, 'newer'],
  [118, 'newer'],
])

test.setTimeout(120_000)

const label = (i: number) => `历史消息 #${String(i).padStart(3, '0')}`
const row = (page: Page, i: number) => chat(page).locator('.qcj-msg', { hasText: label(i) })

/** Stores a picture as the user's through the direct upload; gives its key. */
async function uploadPicture(request: APIRequestContext, login: ApiLogin, png: Buffer): Promise<string> {
  const grant = await api<{ uploadToken: string; key: string }>(request, 'GET', '/v1/file/token?biz=img', login)
  const answer = await request.post('/api/v1/oss/upload', {
    multipart: {
      token: grant.uploadToken,
      key: grant.key,
      file: { name: 'picture.png', mimeType: 'image/png', buffer: png },
    },
  })
  expect(answer.ok()).toBe(true)
  return grant.key
}

/** Where the list stands: its scroll metrics and the distance from the bottom. */
function metrics(page: Page) {
  return chat(page)
    .locator('.qcj-chat-messages__scroll')
    .evaluate((el) => ({
      top: el.scrollTop,
      height: el.scrollHeight,
      fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
    }))
}

/** The first message row wholly inside the list's view, with its distance from the view's top. */
function readRow(page: Page) {
  return chat(page)
    .locator('.qcj-chat-messages__scroll')
    .evaluate((el) => {
      const view = el.getBoundingClientRect()
      for (const node of el.querySelectorAll<HTMLElement>('.qcj-msg')) {
        const box = node.getBoundingClientRect()
        if (box.top >= view.top && box.bottom <= view.bottom)
          return { id: node.dataset.msgId!, top: box.top - view.top }
      }
      throw new Error('no row in view')
    })
}

function rowTop(page: Page, id: string) {
  return chat(page)
    .locator('.qcj-chat-messages__scroll')
    .evaluate(
      (el, msgId) =>
        el.querySelector(`[data-msg-id="${msgId}"]`)!.getBoundingClientRect().top - el.getBoundingClientRect().top,
      id,
    )
}

/** A promise and the function that keeps it. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

test('a long city history scrolls, grows at the top and jumps without moving what the user reads', async ({
  browser,
  request,
  baseURL,
}) => {
  const elder = await registerThroughApi(request)
  await api(request, 'POST', '/user/city/lock', elder, { cityCode: SHANGHAI_CODE })
  const group = await api<{ id: string }>(request, 'GET', '/group/main/current', elder)
  // Pictures of the newest screen, and others further back that arrive late.
  const newer = await uploadPicture(request, elder, gradientPng(480, 360, [255, 170, 90], [90, 140, 255]))
  const older = await uploadPicture(request, elder, gradientPng(300, 450, [120, 200, 160], [250, 230, 120]))
  const send = (body: Record<string, unknown>, n: string) =>
    api(request, 'POST', '/message/send', elder, { scene: 1, groupId: group.id, clientMsgId: `history-${n}`, ...body })
  for (let i = 1; i <= MESSAGES; i++) {
    const picture = PICTURES.get(i)
    if (picture) await send({ msgType: 3, imageKey: picture === 'newer' ? newer : older }, String(i))
    else await send({ msgType: 1, content: label(i) }, String(i))
  }

  const reader = await registerThroughApi(request)
  await api(request, 'POST', '/user/city/lock', reader, { cityCode: SHANGHAI_CODE })
  const page = await shanghaiPhone(browser, baseURL!)
  await returningDevice(page, reader, {
    QCJ_UID: String(reader.user.id),
    QCJ_CITY: '上海市',
    QCJ_CITY_LOCKED: true,
    QCJ_CITY_CODE: SHANGHAI_CODE,
    QCJ_PROFILE_COMPLETED: '1',
  })
  const newerPictures = gate()
  const olderPictures = gate()
  await page.route(/\/img\//, async (route) => {
    const url = route.request().url()
    if (url.includes(newer)) await newerPictures.opened
    if (url.includes(older)) await olderPictures.opened
    await route.continue()
  })
  const history = gate()
  const historyAsked = gate()
  await page.route(/\/api\/group\/[^/]+\/messages\?.*before=/, async (route) => {
    historyAsked.open()
    await history.opened
    await route.continue()
  })
  const scroller = chat(page).locator('.qcj-chat-messages__scroll')
  const jump = chat(page).getByRole('button', { name: '回到底部' })

  await test.step('it opens at the newest message and stays there while its pictures arrive', async () => {
    await page.goto('/')
    await expect(row(page, MESSAGES - 1)).toBeVisible()
    await chat(page).locator('.qcj-promo__close').click()
    newerPictures.open()
    await expect
      .poll(() =>
        chat(page)
          .locator('.qcj-msg__image img')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalHeight > 0)),
      )
      .toBe(true)
    await expect.poll(async () => (await metrics(page)).fromBottom).toBeLessThanOrEqual(2)
    await expect(jump).toBeHidden()
  })

  await test.step('a new message is followed at the bottom; while the user reads above, the view stays and ↓ shows', async () => {
    await send({ msgType: 1, content: '新消息一' }, 'new-1')
    await expect(chat(page).locator('.qcj-msg', { hasText: '新消息一' })).toBeVisible()
    await expect.poll(async () => (await metrics(page)).fromBottom).toBeLessThanOrEqual(2)

    await scroller.hover()
    await page.mouse.wheel(0, -400)
    await expect(jump).toBeVisible()
    const reading = await readRow(page)
    const before = await metrics(page)
    await send({ msgType: 1, content: '新消息二' }, 'new-2')
    await expect.poll(async () => (await metrics(page)).height).toBeGreaterThan(before.height)
    expect((await metrics(page)).top).toBe(before.top)
    expect(await rowTop(page, reading.id)).toBeCloseTo(reading.top, 0)
    await expect(chat(page).locator('.qcj-msg', { hasText: '新消息二' })).not.toBeInViewport()

    await jump.click()
    await expect(chat(page).locator('.qcj-msg', { hasText: '新消息二' })).toBeInViewport()
    await expect.poll(async () => (await metrics(page)).fromBottom).toBeLessThanOrEqual(2)
    await expect(jump).toBeHidden()
  })

  await test.step('a history page put in front, and its pictures arriving late, leave the row being read in place', async () => {
    await scroller.hover()
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, -500)
      if (await Promise.race([historyAsked.opened.then(() => true), page.waitForTimeout(150).then(() => false)])) break
    }
    await historyAsked.opened
    // The list is at the top now, the older page on its way: this is the row the user reads.
    await page.waitForTimeout(300)
    const reading = await readRow(page)
    const before = await metrics(page)
    history.open()
    await expect.poll(async () => (await metrics(page)).height).toBeGreaterThan(before.height + 500)
    await page.waitForTimeout(300)
    expect(Math.abs((await rowTop(page, reading.id)) - reading.top)).toBeLessThanOrEqual(1)
    expect((await metrics(page)).top).toBeGreaterThan(before.top + 500)

    // The page's picture just above the view arrives now and grows its row.
    const above = chat(page).locator(`.qcj-msg__image img[src*="${older}"]`)
    await expect(above).toBeAttached()
    const grown = (await above.evaluate((img) => img.closest('.qcj-msg')!.getBoundingClientRect().height)) + 50
    olderPictures.open()
    await expect
      .poll(() => above.evaluate((img) => img.closest('.qcj-msg')!.getBoundingClientRect().height))
      .toBeGreaterThan(grown)
    await page.waitForTimeout(300)
    expect(Math.abs((await rowTop(page, reading.id)) - reading.top)).toBeLessThanOrEqual(1)
  })

  await test.step('with the whole history loaded only the rows near the screen are drawn', async () => {
    for (let i = 0; i < 60 && (await row(page, 1).count()) === 0; i++) {
      await scroller.hover()
      await page.mouse.wheel(0, -3000)
      await page.waitForTimeout(150)
    }
    await expect(row(page, 1)).toBeVisible()
    expect(await chat(page).locator('.qcj-msg').count()).toBeLessThanOrEqual(30)
    await jump.click()
    await expect(chat(page).locator('.qcj-msg', { hasText: '新消息二' })).toBeInViewport()
    await expect(row(page, 3)).toHaveCount(0)
  })

  await test.step('a search result far up is drawn, brought into view and marked', async () => {
    await chat(page).getByRole('button', { name: '搜索聊天记录' }).click()
    await page.getByPlaceholder('搜索聊天记录').fill('#003')
    await page.getByPlaceholder('搜索聊天记录').press('Enter')
    await page.locator('.qcj-search__result', { hasText: label(3) }).click()
    await expect(row(page, 3)).toHaveClass(/qcj-msg--highlight/)
    await expect(row(page, 3)).toBeInViewport()
  })

  await test.step('a long press and a tap in multi-select reach the rows they were made on', async () => {
    const bubble = row(page, 4).locator('.qcj-msg__bubble')
    await expect(bubble).toBeInViewport()
    const box = (await bubble.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await page.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: '多选' }).click()
    await expect(row(page, 4)).toHaveClass(/qcj-msg--selected/)
    await row(page, 5).locator('.qcj-msg__bubble').click()
    await expect(row(page, 5)).toHaveClass(/qcj-msg--selected/)
    await expect(row(page, 6)).not.toHaveClass(/qcj-msg--selected/)
    await expect(chat(page).getByText('已选 2 条')).toBeVisible()
  })
})
