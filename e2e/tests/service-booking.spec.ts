/**
 * A service booked late in the evening and followed to its end: at 21:45 China time (the phone's
 * clock and the server's alike) a user with a default shipping address goes from the services
 * home through a category chip to a service; "立即预约" offers tomorrow 08:00 and the default
 * address, "提交预约" lands on the order waiting for a provider. After the provider accepts and
 * starts the visit (the operator's side), the order opened again from the orders list offers
 * "确认完成"; once done, "评价服务" sends a review and the same order then offers "再来一单",
 * which leads back to the services home.
 */
import { test, expect } from '../fixtures'
import { api } from '../support/city-phone'
import { OPERATOR_HEADERS, runtime, stackPaths } from '../support/device'
import { marketPhone, marketUser, pageOf } from '../support/trade-phone'
import { resetClock, setClockOffset } from '../../server/src/clock.js'
import { shotsInto } from '../support/group-phone'

test.afterEach(() => resetClock())

const HOME = 'subpkg/community/service-convenience'
const DETAIL = 'subpkg/community/service-detail'
const ORDER = 'subpkg/community/service-order-detail'
const ORDERS = 'subpkg/mine/orders'
const DAY = 24 * 3600_000

/** China's calendar day of a moment, YYYY-MM-DD. */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** A picture of the page for a look, when SERVICE_SHOTS names a folder. */
const shot = shotsInto(process.env.SERVICE_SHOTS)

test('booked at 21:45 for tomorrow 08:00, accepted, started, confirmed, reviewed, booked again', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  // Today 21:45 in China: the visit hours are over for today, so the first time offered is tomorrow's 08:00.
  const today = chinaDay(Date.now())
  const at = Date.parse(`${today}T21:45:00+08:00`)
  const tomorrow = chinaDay(at + DAY)
  // The server judges the visit by its own clock, which stands at the phone's evening too.
  setClockOffset(at - Date.now())

  const user = await marketUser(server, request, '周小舟')
  await api(request, 'POST', '/address', user, {
    receiverName: '周小舟',
    receiverPhone: '13800000000',
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    detail: '漕溪北路 88 号 5 号楼 302',
  })
  const phone = await marketPhone(browser, baseURL!, user)
  await phone.clock.setFixedTime(at)
  const order = pageOf(phone, ORDER)
  let orderId = ''

  await test.step('services home → a category chip → a service', async () => {
    await runtime(phone, `push('/${HOME}')`)
    const home = pageOf(phone, HOME)
    await home.getByRole('navigation', { name: '服务分类' }).getByRole('button', { name: '🔧 居家维修' }).click()
    await expect(home.getByRole('heading', { name: '居家维修' })).toBeVisible()
    await expect(home.getByRole('heading', { name: '热门服务' })).toHaveCount(0)
    await shot(phone, 'home-category')
    await home.getByRole('button', { name: '漏水抢修' }).click()
    await expect(pageOf(phone, DETAIL).getByRole('heading', { name: '漏水抢修' })).toBeVisible()
  })

  await test.step('"立即预约" offers tomorrow 08:00 and the default address; "提交预约" lands on the waiting order', async () => {
    const detail = pageOf(phone, DETAIL)
    await detail.getByRole('button', { name: '立即预约' }).click()
    const sheet = phone.getByRole('dialog', { name: '预约 漏水抢修' })
    await expect(sheet.getByRole('button', { name: '上门日期' })).toContainText(tomorrow)
    await expect(sheet.getByRole('button', { name: '上门时间' })).toContainText('08:00')
    await expect(sheet.getByPlaceholder('请填写街道、门牌号等详细地址')).toHaveValue(/漕溪北路 88 号 5 号楼 302/)
    await shot(phone, 'booking-sheet')
    await sheet.getByRole('button', { name: '提交预约' }).click()

    await expect(order.locator('.head__label')).toHaveText('待接单')
    await expect(order).toContainText(`预约上门 · ${tomorrow} 08:00`)
    await expect(order).toContainText('漕溪北路 88 号 5 号楼 302')
    await expect(order.getByRole('button', { name: '取消预约' })).toBeVisible()
    await expect(order).not.toContainText('联系电话')
    expect((await stackPaths(phone)).at(-1)).toBe(ORDER)
    await shot(phone, 'order-waiting')
    const [booked] = (await api(request, 'GET', '/service/orders', phone)).list
    expect(booked).toMatchObject({ status: 0, visitTime: `${tomorrow} 08:00`, title: '漏水抢修' })
    orderId = booked.id
  })

  await test.step('the provider accepts and starts; the order opened again offers "确认完成"', async () => {
    for (const step of ['accept', 'start']) {
      const answer = await request.post(`/api/operator/service/orders/${orderId}/${step}`, {
        headers: OPERATOR_HEADERS,
      })
      expect((await answer.json()).code).toBe(0)
    }
    // The page does not read the order again on its own: it still waits for a provider.
    await expect(order.locator('.head__label')).toHaveText('待接单')
    await runtime(phone, `push('/${ORDERS}')`)
    const list = pageOf(phone, ORDERS)
    await list.getByRole('tab', { name: '便民服务' }).click()
    const row = list.getByRole('button', { name: '漏水抢修' })
    await expect(row).toContainText('服务中')
    await row.click()

    await expect(order.locator('.head__label')).toHaveText('服务中')
    await expect(order).toContainText('联系电话')
    await expect(order).toContainText('拨打 ›')
    await expect(order.getByRole('button', { name: '申请售后' })).toBeVisible()
    await shot(phone, 'order-serving')
    await order.getByRole('button', { name: '确认完成' }).click()
    const modal = phone.getByRole('dialog').filter({ hasText: '请确认服务已完成并验收满意' })
    await modal.getByRole('button', { name: '确认完成' }).click()
    await expect(order.locator('.head__label')).toHaveText('已完成')
    await expect(order).not.toContainText('联系电话')
  })

  await test.step('"评价服务" sends the review; the same order then offers "再来一单", back to the services home', async () => {
    await order.getByRole('button', { name: '评价服务' }).click()
    const sheet = phone.getByRole('dialog', { name: '评价服务者' })
    await sheet.getByRole('radio', { name: '4 星' }).click()
    await expect(sheet).toContainText('满意')
    await sheet.getByPlaceholder('服务怎么样？说说你的感受（选填，300 字内）').fill('师傅很准时，修得也干净')
    await shot(phone, 'review-sheet')
    await sheet.getByRole('button', { name: '提交评价' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(order.getByRole('button', { name: '再来一单' })).toBeVisible()
    await expect(order.getByRole('button', { name: '评价服务' })).toHaveCount(0)
    await shot(phone, 'order-reviewed')
    expect(await api(request, 'GET', `/service/orders/${orderId}`, phone)).toMatchObject({ status: 3, reviewed: true })

    await order.getByRole('button', { name: '再来一单' }).click()
    await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe(HOME)
    await expect(pageOf(phone, HOME).getByRole('navigation', { name: '服务分类' })).toBeVisible()
  })
})
