/**
 * The city-wide group chat of the entry page with two users in two browsers, both
 * located in Shanghai: the first entry confirms and locks the city, the profile
 * gate before the first message, live messages with emoji, quotes and mentions,
 * recall, a location and its map view, older messages on scrolling up, the mute
 * tile, and a send that fails while the server is down and is retried once.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { pickFromDevice } from '../support/album'
import { registerThroughApi, returningDevice, stored } from '../support/device'
import { SHANGHAI_CODE, api, enterCityGroup, entryPage as chat, shanghaiPhone } from '../support/city-phone'

/**
 * Both how many messages the elder leaves and the number in the newest one, 往期消息 45. It must stay
 * large enough that 往期消息 10 is not drawn at first, because the scrolling step starts from there.
 */
const OLDER_MESSAGES = 45

// Holds for each test here; the first one alone makes 45 sends one after another, stops and
// restarts the server, and may wait 30 seconds for the last row.
test.setTimeout(180_000)

/**
 * A string matches any row that contains it, quotes included, so texts must differ enough: 往期消息 10
 * is unique among 45 messages, while 往期消息 4 would also match 40 to 45. Once a reply quotes a text,
 * that text finds the reply's row too.
 */
const row = (page: Page, text: string | RegExp) => chat(page).locator('.qcj-msg', { hasText: text })
const modal = (page: Page, title: string) =>
  page.locator('.qcj-feedback__modal:visible', { has: page.getByText(title, { exact: true }) })
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** Opens the input panel of the chat bar and writes the text. */
async function compose(page: Page, text: string): Promise<Locator> {
  // The panel may still be open from an earlier step, so the field is tapped only when it is
  // closed. The fill replaces whatever the box held; an empty text therefore just opens the panel
  // with a cleared box.
  const panel = page.getByRole('dialog', { name: '输入消息' })
  if (!(await panel.isVisible())) await chat(page).locator('.qcj-chat-bar__field').click()
  await panel.locator('textarea').fill(text)
  return panel
}

/**
 * Returns right after the tap, without waiting for an outcome: the message may be stored, fail or
 * be held back by the profile gate, so callers check the row themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  const panel = await compose(page, text)
  await panel.getByRole('button', { name: '发送', exact: true }).click()
}

/** A long press on a message row, then a tap on the item of its sheet. */
async function pressAndPick(page: Page, target: Locator, item: string): Promise<void> {
  // A stored message, not the echo of one still on its way.
  await expect(target).toHaveAttribute('id', /^msg-\d+$/)
  const bubble = target.locator('.qcj-msg__bubble, .qcj-msg__location').first()
  // The box is measured in viewport coordinates, the same ones the mouse uses, so the bubble has
  // to be scrolled into view before it is measured.
  await bubble.scrollIntoViewIfNeeded()
  const box = await bubble.boundingBox()
  if (!box) throw new Error('message not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button is held for 700 ms so that the page takes it as a long press and not a tap; the
  // sheet's item is clicked only after the release.
  await page.waitForTimeout(700)
  await page.mouse.up()
  await page.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: item }).click()
}

// The steps depend on their order: each goes on with the open pages, the messages and the profile
// that the earlier ones left, so a step cannot be run or moved alone.
test('two users of Shanghai meet in the city-wide group', async ({ browser, request, server, baseURL }) => {
  // An older member left messages, so that scrolling up has something to load.
  const elder = await registerThroughApi(request)
  // The lock comes first, since the elder's city decides which group counts as current in the next
  // call. That group's id is used again by the mute and retry steps.
  await api(request, 'POST', '/user/city/lock', elder, { cityCode: SHANGHAI_CODE })
  const group = await api<{ id: string }>(request, 'GET', '/group/main/current', elder)
  // Each send is awaited before the next, so the numbers follow the order of sending and 45 is the
  // newest. Each message also carries its own clientMsgId.
  for (let i = 1; i <= OLDER_MESSAGES; i++) {
    await api(request, 'POST', '/message/send', elder, {
      scene: 1,
      groupId: group.id,
      msgType: 1,
      content: `往期消息 ${i}`,
      clientMsgId: `elder-${i}`,
    })
  }

  const alice = await registerThroughApi(request)
  const bob = await registerThroughApi(request)
  // Only Bob gets a profile here. Alice must stay without one, or the gate before her first
  // message would not appear.
  await api(request, 'PUT', '/user/profile', bob, { nickname: '阿波', gender: 1 })
  const a = await shanghaiPhone(browser, baseURL!)
  const b = await shanghaiPhone(browser, baseURL!)
  await returningDevice(a, alice, { QCJ_UID: String(alice.user.id) })
  // Bob has filled in his profile on this device before.
  await returningDevice(b, bob, {
    QCJ_UID: String(bob.user.id),
    QCJ_PROFILE_COMPLETED: '1',
    QCJ_USER_PROFILE: { nickname: '阿波', avatar: '', gender: '男', city: '上海市' },
  })

  await test.step('the first entry confirms the located city and locks it', async () => {
    // The wait starts before the entry; started afterwards it could miss a request that had
    // already gone out.
    const lock = a.waitForRequest((req) => req.url().endsWith('/api/user/city/lock'))
    await enterCityGroup(a)
    expect((await lock).postDataJSON()).toEqual({ cityCode: SHANGHAI_CODE })
    expect([await stored(a, 'QCJ_CITY'), await stored(a, 'QCJ_CITY_LOCKED'), await stored(a, 'QCJ_CITY_CODE')]).toEqual(
      ['上海市', true, SHANGHAI_CODE],
    )
    expect((await api(request, 'GET', '/user/center', a)).cityName).toBe('上海市')
    // Read before the second phone enters, so that Bob's entry cannot come between the server's
    // member count and the check of the heading.
    const { name, memberCount } = await api(request, 'GET', '/group/main/current', a)
    await expect(chat(a).getByRole('heading')).toHaveText(`${name}（${memberCount}）`)
    await enterCityGroup(b)
    // The newest screen of the group is shown.
    await expect(row(a, `往期消息 ${OLDER_MESSAGES}`)).toBeVisible()
  })

  await test.step('scrolling to the top loads older messages', async () => {
    // Shows that the old message is absent at the start; without this, finding it later would not
    // prove that scrolling loaded it.
    await expect(row(a, '往期消息 10')).toHaveCount(0)
    const scroller = chat(a).locator('.qcj-chat-messages__scroll')
    // Scrolls at most 10 times and stops as soon as the row exists, so the test does not depend on
    // how many messages one load brings. Running out of turns is not an error here; the
    // expectation after the loop fails instead.
    for (let i = 0; i < 10 && (await row(a, '往期消息 10').count()) === 0; i++) {
      await scroller.hover()
      await a.mouse.wheel(0, -4000)
      await a.waitForTimeout(300)
    }
    await expect(row(a, '往期消息 10')).toHaveCount(1)
    // Back to the newest messages: only the rows near the screen are drawn.
    await chat(a).getByRole('button', { name: '回到底部' }).click()
    // Later steps look for new rows at the bottom, and a row far from the screen counts as 0, so
    // the list must be back there first.
    await expect(row(a, `往期消息 ${OLDER_MESSAGES}`)).toBeVisible()
  })

  const hello = '大家好，第一次来'
  await test.step('a new user completes the profile before sending, and the other user sees the text once', async () => {
    const panel = await compose(a, hello)
    await panel.getByRole('button', { name: '表情' }).click()
    await panel.locator('.qcj-emoji__cell').first().click()
    await expect(panel.locator('textarea')).not.toHaveValue(hello)
    // The test does not rely on which emoji comes first: the text is 8 characters long, so
    // slice(8) leaves just what the tap on the cell added.
    const emoji = (await panel.locator('textarea').inputValue()).slice(hello.length)
    expect(emoji).not.toBe('')
    // Tapped directly, because send() would fill the box again and replace the emoji put in by the
    // panel.
    await panel.getByRole('button', { name: '发送', exact: true }).click()
    const gate = modal(a, '完善基础信息')
    await expect(gate).toContainText('发布信息前请先完善头像、昵称、性别和城市')
    await gate.getByRole('button', { name: '去完善' }).click()
    await completeProfile(a, '爱丽丝')

    // Writes the whole text again, so it does not matter whether a draft survived the trip to the
    // profile page. A single row on both phones then also shows that the attempt stopped by the
    // gate was not posted.
    await send(a, hello + emoji)
    await expect(row(a, hello + emoji)).toHaveCount(1)
    await expect(row(b, hello + emoji)).toHaveCount(1)
    await expect(row(b, hello + emoji)).toContainText('爱丽丝')
    await expect(row(b, hello + emoji).locator('.qcj-msg__avatar-img')).toBeVisible()
    // Once only, also after later syncs.
    await send(b, '欢迎欢迎')
    await expect(row(a, '欢迎欢迎')).toHaveCount(1)
    await expect(row(b, hello + emoji)).toHaveCount(1)
  })

  await test.step("a quote with a mention shows the mention banner at the mentioned user's", async () => {
    await pressAndPick(b, row(b, hello), '引用')
    const panel = await compose(b, '')
    await expect(panel.locator('.qcj-chat-bar__quote')).toContainText('爱丽丝')
    await panel.getByRole('button', { name: '提醒谁看' }).click()
    const picker = b.getByRole('dialog', { name: '选择要 @ 的成员' })
    await picker.getByPlaceholder('搜索成员昵称').fill('爱丽')
    await picker.locator('.chat-member', { hasText: '爱丽丝' }).click()
    await expect(picker).toBeHidden()
    await expect(panel.locator('textarea')).toHaveValue('@爱丽丝 ')
    // The fill replaces the inserted mention too, so the nickname is written again in front of the
    // new words.
    await panel.locator('textarea').fill('@爱丽丝 一起去外滩吗')
    await panel.getByRole('button', { name: '发送', exact: true }).click()

    // Found by the reply's own words, since the greeting now stands in two rows: the original and
    // this quote.
    await expect(row(a, '一起去外滩吗').locator('.qcj-msg__quote')).toContainText(hello)
    await expect(chat(a).getByText('有人在群里@你（1 条）')).toBeVisible()
    await expect(chat(a).getByText('有人回复了我（1 条）')).toBeVisible()
  })

  await test.step('a recall reaches the other user', async () => {
    await send(a, '这句说错了')
    // Bob must have the message before it is recalled; otherwise the count of 0 below would also
    // pass for a text that never arrived.
    await expect(row(b, '这句说错了')).toHaveCount(1)
    await pressAndPick(a, row(a, '这句说错了'), '撤回')
    await expect(toast(a, '已撤回')).toBeVisible()
    await expect(chat(b).getByText('爱丽丝 撤回了一条消息')).toBeVisible()
    await expect(row(b, '这句说错了')).toHaveCount(0)
  })

  await test.step('a location message opens the map view', async () => {
    await chat(a).locator('.qcj-chat-bar__field').click()
    await a.getByRole('dialog', { name: '输入消息' }).getByRole('button', { name: '发送位置' }).click()
    const picker = a.getByRole('dialog', { name: '选择位置' })
    // Waits for the coordinates, so that the place is not confirmed before the picker has a
    // position.
    await expect(picker.locator('.qcj-loc-picker__coords')).toBeVisible()
    await picker.getByPlaceholder('输入地点名称').fill('人民广场')
    await picker.getByPlaceholder('详细地址（选填）').fill('黄浦区人民大道')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(row(a, '人民广场')).toHaveCount(1)
    // The input panel stays open after a location; a tap above it closes it.
    await a.locator('.qcj-chat-bar__mask').click({ position: { x: 20, y: 20 } })
    const place = chat(b).locator('.qcj-msg__location', { hasText: '人民广场' })
    await expect(place).toBeVisible()
    await place.click()
    const map = b.getByRole('dialog', { name: '位置' })
    await expect(map).toContainText('人民广场')
    await expect(map).toContainText('黄浦区人民大道')
    await map.getByRole('button', { name: '关闭' }).click()
  })

  await test.step('the mute tile mutes and unmutes the group', async () => {
    const mutedOnServer = async () => {
      const rows = await api<Array<{ id: string; muted: number }>>(request, 'GET', '/session/list?type=group', a)
      // Ids are compared as strings, so a number and its text form match. Without a session row
      // for the group the result is undefined, which fails both the check for 1 and the one for 0.
      return rows.find((r) => String(r.id) === String(group.id))?.muted
    }
    await chat(a).getByRole('button', { name: '更多' }).click()
    await a.getByRole('dialog', { name: '快捷菜单' }).getByRole('button', { name: '免打扰' }).click()
    await expect(toast(a, '已开启免打扰')).toBeVisible()
    // This reads the server once and does not retry, so the toast has to be awaited first.
    expect(await mutedOnServer()).toBe(1)
    await chat(a).getByRole('button', { name: '更多' }).click()
    await a.getByRole('dialog', { name: '快捷菜单' }).getByRole('button', { name: '取消免打扰' }).click()
    await expect(toast(a, '已取消免打扰')).toBeVisible()
    expect(await mutedOnServer()).toBe(0)
  })

  await test.step('a send while the server is down fails, and its retry sends it once', async () => {
    const text = '服务器回来了吗'
    await server.stop()
    await send(a, text)
    const failed = row(a, text).getByText('发送失败，点击重试')
    await expect(failed).toBeVisible()
    // The server must be back before the label is tapped, or the retry would fail like the first
    // send.
    await server.restart()
    await failed.click()
    await expect(failed).toBeHidden()
    // One row on the screen does not prove one stored message, so the server is searched as well:
    // a lost message would give an empty list and a doubled one two entries.
    const found = await api<Array<{ content: string }>>(
      request,
      'GET',
      `/group/${group.id}/messages/search?keyword=${encodeURIComponent(text)}`,
      a,
    )
    expect(found.map((m) => m.content)).toEqual([text])
    // Bob's phone lost the server too and gets more time to catch up.
    await expect(row(b, text)).toHaveCount(1, { timeout: 30_000 })
  })
})

/** A 1 x 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The profile page opened by the gate: an avatar picked through the cloud album, a nickname and a gender; saving returns to the chat. */
async function completeProfile(page: Page, nickname: string): Promise<void> {
  const profile = page.locator('[data-page="subpkg/mine/profile"]')
  await expect(profile).toBeVisible()
  await profile.getByRole('button', { name: /头像/ }).click()
  await pickFromDevice(page, { name: 'avatar.png', mimeType: 'image/png', buffer: PNG })
  // The picked avatar must show on the page before the form is filled further and saved.
  await expect(profile.getByRole('img', { name: '头像' })).toBeVisible()
  await profile.getByPlaceholder('请输入昵称').fill(nickname)
  await profile.getByRole('button', { name: /性别/ }).click()
  // The sheet is looked up from the whole page, not within the profile page's element.
  await page.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: '女' }).click()
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(chat(page)).toBeVisible()
}

test('a basic profile completed on another device lets a new device send at once', async ({
  browser,
  request,
  baseURL,
}) => {
  // Completed and locked to Shanghai elsewhere (here through the API, as the other device did).
  const carol = await registerThroughApi(request)
  await api(request, 'POST', '/user/city/lock', carol, { cityCode: SHANGHAI_CODE })
  // The upload comes first because the profile refers to the avatar by the key this answer
  // returns.
  const upload = await request.post('/api/v1/file/upload', {
    headers: { Authorization: `Bearer ${carol.token}` },
    multipart: { biz: 'avatar', file: { name: 'avatar.png', mimeType: 'image/png', buffer: PNG } },
  })
  const avatarKey = (await upload.json()).data.key
  await api(request, 'PUT', '/user/profile', carol, { nickname: '小卡', gender: 2, avatarKey })

  const phone = await shanghaiPhone(browser, baseURL!)
  // No city and no completed flag are put on the device, so both have to come from the server.
  await returningDevice(phone, carol)
  await phone.goto('/')
  await expect(chat(phone).getByRole('heading', { name: /^上海万人群（\d+）$/ })).toBeVisible()
  await send(phone, '换了手机也能直接发')
  await expect(row(phone, '换了手机也能直接发')).toHaveCount(1)
  // A row alone could be the local echo; the numeric id shows that the message was stored. Only
  // then does the absence of the gate below mean anything.
  await expect(row(phone, '换了手机也能直接发')).toHaveAttribute('id', /^msg-\d+$/)
  await expect(modal(phone, '完善基础信息')).toHaveCount(0)
  expect(await stored(phone, 'QCJ_PROFILE_COMPLETED')).toBe('1')
})
