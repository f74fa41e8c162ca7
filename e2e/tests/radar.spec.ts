/**
 * The nearby-people radar between two users a few km apart in Shanghai (each phone tells its
 * own position): each opens the radar, follows the guide to the card setup, picks a picture
 * from the cloud album, writes a sentence, takes the current position and saves; A's radar
 * then lists B with the distance; the slider narrows the range past B and widens it again, a
 * pull on the list brings a newcomer C nearer than B, a scan ends with the count of people
 * found, and 打招呼 on B's row leads where a private chat with B starts (B takes messages from
 * anyone, so the conversation opens).
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { albumPicture } from '../support/album'
import { SHANGHAI, api } from '../support/city-phone'
import { conversationPage, toastOf } from '../support/conversation-phone'
import { runtime } from '../support/device'
import { messageUser, openedPhone, stackEntries, type MessageUser } from '../support/message-phone'
import { pageOf } from '../support/trade-phone'
import { gradientPng } from '../support/pictures'

test.setTimeout(90_000)

const RADAR = 'subpkg/group/radar-index'
const SETUP = 'subpkg/group/radar-setup'

/** About 3.3 km north of A, as B's receiver reports it. */
const NORTH_OF_SQUARE = { latitude: SHANGHAI.latitude + 0.03, longitude: SHANGHAI.longitude }

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })

async function radarPhone(browser: Parameters<typeof openedPhone>[0], baseURL: string, user: MessageUser) {
  const page = await openedPhone(browser, baseURL, user)
  await runtime(page, `push('/${RADAR}')`)
  await expect(pageOf(page, RADAR).getByRole('heading', { name: '雷达交友' })).toBeVisible()
  return page
}

/** From the radar's guide card through the setup page back to the radar with the card. */
async function setUpCard(page: Page, intro: string, screenshot?: string): Promise<void> {
  const radar = pageOf(page, RADAR)
  await radar.getByText('创建我的交友名片').click()
  const setup = pageOf(page, SETUP)
  await expect(setup.getByRole('heading', { name: '创建交友名片' })).toBeVisible()

  await setup.getByRole('button', { name: '更换头像' }).click()
  await setup.getByRole('button', { name: '从相册选择' }).click()
  const album = page.getByRole('dialog', { name: '云相册' })
  await album.locator('.qcj-album__image').first().getByRole('button', { name: '选择' }).click()
  await album.getByRole('button', { name: '确定(1)' }).click()
  await expect(album).toBeHidden()
  await expect(setup.locator('.setup__picture img')).toBeVisible()

  await setup.getByPlaceholder('比如：周末喜欢爬山和摄影，想找个搭子').fill(intro)
  await expect(setup.getByText(`${intro.length}/60`)).toBeVisible()
  await setup.getByRole('button', { name: '使用当前位置' }).click()
  await expect(setup.locator('.setup__place-text')).not.toHaveText('点击地图选点')
  await expect(toastOf(page, '定位中')).toBeHidden()
  if (screenshot) await shot(page, screenshot)

  await setup.getByRole('button', { name: '保存名片' }).click()
  await expect(toastOf(page, '名片已保存')).toBeVisible()
  await expect(radar.getByText('探索范围', { exact: true })).toBeVisible()
  await expect(radar.locator('.radar__guide')).toHaveCount(0)
  await expect(toastOf(page, '名片已保存')).toBeHidden()
}

test('two neighbours set up radar cards; A finds B with the distance and greets B', async ({
  browser,
  baseURL,
  request,
}) => {
  const a = await messageUser(request, '雷达阿甲')
  const b = await messageUser(request, '雷达阿乙')
  for (const user of [a, b]) await albumPicture(request, user, gradientPng(120, 120, [255, 138, 61], [90, 60, 200]))

  const phoneB = await radarPhone(browser, baseURL!, b)
  await phoneB.context().setGeolocation(NORTH_OF_SQUARE)
  await test.step('B sets up a card at B’s position', async () => {
    await expect(pageOf(phoneB, RADAR).getByText('创建我的交友名片')).toBeVisible()
    await shot(phoneB, 'radar-guide')
    await setUpCard(phoneB, '周末喜欢爬山和摄影', 'radar-setup')
  })

  const phoneA = await radarPhone(browser, baseURL!, a)
  const radar = pageOf(phoneA, RADAR)
  const rowB = radar.locator('.radar-row', { hasText: '雷达阿乙' })
  await test.step('A sets up a card and finds B a few km away', async () => {
    await setUpCard(phoneA, '想找个一起跑步的搭子')
    await expect(rowB).toBeVisible()
    await expect(rowB).toContainText('周末喜欢爬山和摄影')
    await expect(rowB.locator('.radar-row__distance')).toHaveText(/^3(\.\d+)?km$/)
    await expect(radar.locator('.radar__list-head')).toContainText('1 人')
    await shot(phoneA, 'radar-index')

    await radar.getByRole('button', { name: '我的资料' }).click()
    const sheet = phoneA.getByRole('dialog', { name: '我的资料' })
    await expect(sheet).toContainText('雷达阿甲')
    await expect(sheet).toContainText('想找个一起跑步的搭子')
    await expect(sheet).toContainText('性别与年龄以实名认证为准，完成实名后自动展示')
    await shot(phoneA, 'radar-own-card')
    await sheet.getByText('关闭', { exact: true }).click()
    await expect(sheet).toBeHidden()
  })

  await test.step('the slider narrows the range, and a pull on the list finds a newcomer', async () => {
    const slider = radar.getByRole('slider', { name: '探索范围' })
    await slider.fill('3')
    await expect(radar.locator('.radar__range-head b')).toHaveText('3 km')
    await expect(radar.getByText('附近还没有发现好友')).toBeVisible()
    await slider.fill('10')
    await expect(rowB).toBeVisible()

    const c = await messageUser(request, '雷达阿丙')
    const avatarKey = await albumPicture(request, c, gradientPng(60, 60, [40, 180, 120], [20, 60, 160]))
    const place = { latitude: SHANGHAI.latitude - 0.01, longitude: SHANGHAI.longitude }
    await api(request, 'POST', '/radar/profile', c, {
      nickname: '雷达阿丙',
      avatarKey,
      intro: '刚搬来',
      locationName: '人民广场',
      ...place,
    })
    await expect(radar.locator('.radar-row')).toHaveCount(1)
    const head = await radar.locator('.radar__slogan').boundingBox()
    await phoneA.mouse.move(120, head!.y)
    await phoneA.mouse.down()
    for (let dy = 20; dy <= 200; dy += 20) await phoneA.mouse.move(120, head!.y + dy)
    await phoneA.mouse.up()
    await expect(radar.locator('.radar-row__nickname')).toHaveText(['雷达阿丙', '雷达阿乙'])
    await expect(radar.locator('.radar__list-head')).toContainText('2 人')
    await slider.fill('200')
  })

  await test.step('a scan ends with the count of people found', async () => {
    await radar.getByRole('button', { name: /开始探索/ }).click()
    await expect(radar.getByRole('button', { name: /正在探索…/ })).toBeVisible()
    await expect(radar.getByText('雷达正在探索中')).toBeVisible()
    await expect(toastOf(phoneA, '探索完毕，发现 2 位好友')).toBeVisible({ timeout: 6000 })
    await expect(radar.getByRole('button', { name: /开始探索/ })).toBeVisible()
  })

  await test.step('打招呼 opens the private conversation with B', async () => {
    await rowB.getByRole('button', { name: '打招呼' }).click()
    await expect(conversationPage(phoneA)).toBeVisible()
    const top = (await stackEntries(phoneA)).at(-1)
    expect(top).toMatchObject({ path: 'subpkg/chat/chat-session', query: { kind: 'private', targetId: b.id } })
    expect(decodeURIComponent(top!.query.name)).toBe('雷达阿乙')
  })
})
