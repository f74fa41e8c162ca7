/**
 * The wallet of a user signed in through the simulated WeChat: a platform adjustment of ¥100,
 * a withdrawal of ¥20 that shows on the withdrawal tab and as frozen, the staff's approval
 * ("确认收款"), the payment ("已到账"), a rejected withdrawal whose money comes back, and an
 * accepted withdrawal whose reload fails: the success toast stays, and no failure of the
 * request is claimed. Also the credit page of the same user.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { OPERATOR_HEADERS, runtime, stored } from '../support/device'
import { entryPage, shanghaiPhone } from '../support/city-phone'
import { modal, shot } from '../support/group-phone'
import { changeCredit } from '../../server/src/areas/user/credit.js'

// The limit holds for each test here; the first one signs in, makes three withdrawals and waits
// for several toasts to fade.
test.setTimeout(120_000)

const walletPage = (page: Page) => page.locator('[data-page="subpkg/mine/wallet"]:visible')
const creditPage = (page: Page) => page.locator('[data-page="subpkg/mine/credit"]:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** Keeps every text a toast shows, from the first script on. */
async function recordToasts(page: Page): Promise<void> {
  // An init script applies only to documents loaded after it is added, so this must be called
  // before the first goto. Each full load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Watching character data as well as child nodes catches a toast whose text is replaced in
    // place, without a new element.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        // Only direct repeats are dropped, since one toast causes many mutations: A, A, B, A is
        // kept as A, B, A.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** A new device signs in with "微信登录" and confirms the located city. */
async function wechatSignIn(page: Page): Promise<string> {
  await page.addInitScript(() => {
    // Init scripts run again on each load. The session flag limits the seeding to the first one,
    // so a reload does not overwrite what the app has stored since.
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    localStorage.setItem('__platform:consent-version', JSON.stringify('1'))
    localStorage.setItem('qcj_guide_done', JSON.stringify('1'))
  })
  await page.goto('/')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '允许' }).click()
  const confirm = page.locator('.qcj-feedback__modal:visible', { has: page.getByText('城市确认', { exact: true }) })
  await confirm.getByRole('button', { name: '知道了' }).click()
  await expect(entryPage(page).getByRole('heading', { name: /^上海万人群/ })).toBeVisible()
  // The id is read only after the group's heading is visible, when the sign-in has finished and
  // the app has stored it.
  return String(await stored(page, 'QCJ_UID'))
}

/**
 * Calls the wallet's staff interface and fails the test unless the body's code is 0, showing the
 * server's message. A refused step thus stops here and not at some later balance check.
 */
async function operator(request: APIRequestContext, path: string, data: unknown = {}): Promise<void> {
  const body = await (await request.post('/api/operator/wallet' + path, { headers: OPERATOR_HEADERS, data })).json()
  expect(body.code, body.message).toBe(0)
}

/** Withdraws through the page; gives the new withdrawal's id from the request's answer. */
async function withdraw(page: Page, yuan: string): Promise<string> {
  await walletPage(page).getByRole('button', { name: '提现到微信零钱' }).click()
  const dialog = modal(page, '提现到微信零钱')
  await dialog.locator('input').fill(yuan)
  // The wait is set up before the click; set up after it, a quick answer could be missed and the
  // wait would time out.
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/wallet/withdraw'))
  await dialog.getByRole('button', { name: '确定' }).click()
  const body = await (await answered).json()
  expect(body.code, body.message).toBe(0)
  return body.data.id
}

/** Pulls the shown page down from its top, as a finger would, and waits for the refresh to end. */
async function pullDown(page: Page, shown = walletPage(page)): Promise<void> {
  const body = shown.locator('.qcj-page__body')
  // The scroll is instant because the gesture must start at the very top; a smooth scroll could
  // still be under way at the first touch.
  await body.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
  // Registered before the gesture, it takes the first answer from the wallet or the credit log, so
  // one helper serves both pages.
  const refreshed = page.waitForResponse((res) => /\/api\/(wallet|user\/credit-logs)/.test(res.url()))
  await body.evaluate((el) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 195, clientY: y })]
    // The finger goes down at y 300 and moves in eight steps of 20 px to 460, a pull of 160 px;
    // the closing event has an empty touch list, as when the last finger lifts.
    el.dispatchEvent(new TouchEvent('touchstart', { touches: at(300), bubbles: true }))
    for (let y = 320; y <= 460; y += 20)
      el.dispatchEvent(new TouchEvent('touchmove', { touches: at(y), bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
  })
  await refreshed
  // The answer may arrive before the page is redrawn, so the helper also waits for the refresh
  // indicator to go.
  await expect(page.locator('.qcj-refresh')).toHaveCount(0)
}

/**
 * Locators are looked up anew at each check, so one pair taken at the start stays valid through
 * all reloads of the page.
 */
const balances = (page: Page) => ({
  available: walletPage(page).locator('[data-test="available"]'),
  frozen: walletPage(page).locator('[data-test="frozen"]'),
})
test('adjusted, withdrawn, approved, paid and rejected, and a failed reload after a withdrawal', async ({
  browser,
  request,
  baseURL,
}) => {
  const page = await shanghaiPhone(browser, baseURL!)
  // The recorder goes in before the sign-in, because that performs the first page load.
  await recordToasts(page)
  const uid = await wechatSignIn(page)
  // Amounts are in cents here, so 10000 is the ¥100 shown as 100.00. It is booked before the
  // wallet opens, so the first load already contains it.
  await operator(request, `/${uid}/adjust`, { amountCents: 10000, reason: '活动奖励' })

  await runtime(page, "push('/subpkg/mine/wallet')")
  const wallet = walletPage(page)
  await expect(wallet.getByRole('heading', { name: '我的钱包', exact: true })).toBeVisible()
  const coach = page.getByRole('dialog', { name: '钱包这样用' })
  await expect(coach).toBeVisible()
  await shot(page, 'wallet-coach')
  await coach.getByRole('button', { name: '知道了' }).click()
  expect(await stored(page, 'qcj_coach_wallet')).toBe('1')
  const { available, frozen } = balances(page)
  await expect(available).toHaveText('100.00')
  await expect(wallet.locator('.row', { hasText: '平台调账' })).toContainText('+100.00')

  let withdrawNo = ''
  await test.step('withdraw ¥20: the withdrawal tab, ¥20 frozen', async () => {
    const id = await withdraw(page, '20')
    await expect(toast(page, '申请已提交，等待审核')).toBeVisible()
    await expect(wallet.getByRole('tab', { name: '提现记录' })).toHaveAttribute('aria-selected', 'true')
    // The new withdrawal stands at the top and stays there until the next one is made, so this row
    // serves for its whole way from 申请中 to 已到账.
    const row = wallet.locator('.row').first()
    await expect(row).toContainText('¥20.00')
    await expect(row).toContainText('申请中')
    // The number shown to the user is kept to recognise the withdrawal in the frozen sheet and the
    // detail modal; the staff calls use the id from the answer instead.
    withdrawNo = (await row.locator('.row__title').textContent())!.trim()
    // A request moves the money at once, before any approval: 100 − 20 leaves 80 available and 20
    // frozen.
    await expect(available).toHaveText('80.00')
    await expect(frozen).toHaveText('20.00')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await shot(page, 'wallet-withdrawals')

    await wallet.locator('.balance__half--frozen').click()
    const sheet = page.getByRole('dialog', { name: '冻结明细' })
    await expect(sheet).toContainText('¥20.00')
    await expect(sheet).toContainText(withdrawNo)
    await expect(sheet).toContainText('暂无冷静期货款')
    await shot(page, 'wallet-frozen')
    await sheet.getByRole('button', { name: '关闭' }).click()

    // The approval happens on the server only, so the page is pulled down to fetch the new state.
    await operator(request, `/withdrawals/${id}/approve`)
    await pullDown(page)
    await expect(row).toContainText('打款中')
    await row.getByRole('button', { name: '确认收款' }).click()
    await expect(toast(page, '请在微信小程序内确认收款')).toBeVisible()

    await operator(request, `/withdrawals/${id}/paid`)
    await pullDown(page)
    await expect(row).toContainText('已到账')
    await expect(row.getByRole('button', { name: '确认收款' })).toHaveCount(0)
    // Payment clears the 20 that was frozen and leaves the available 80 alone, as the amount had
    // already been taken from it.
    await expect(frozen).toHaveText('0.00')
    await expect(available).toHaveText('80.00')

    await row.click()
    const detail = modal(page, '提现详情')
    await expect(detail).toContainText('提现单号：' + withdrawNo)
    await expect(detail).toContainText('当前状态：已到账')
    await expect(detail).toContainText('到账时间：')
    await detail.getByRole('button', { name: '我知道了' }).click()
  })

  await test.step('a rejected withdrawal gives the money back', async () => {
    const id = await withdraw(page, '30')
    // This one starts from 80: 50 stay available and 30 are frozen. The rejection brings both back
    // to 80 and 0, with the staff's reason shown in the row.
    await expect(available).toHaveText('50.00')
    await expect(frozen).toHaveText('30.00')
    await operator(request, `/withdrawals/${id}/reject`, { reason: '收款信息不符' })
    await pullDown(page)
    const row = wallet.locator('.row').first()
    await expect(row).toContainText('已拒绝')
    await expect(row).toContainText('收款信息不符')
    await expect(available).toHaveText('80.00')
    await expect(frozen).toHaveText('0.00')

    await wallet.getByRole('tab', { name: '资金明细' }).click()
    await expect(wallet.locator('.row').first()).toContainText('提现驳回退回')
    // Among the expenses the first row is the paid ¥20, so neither the rejected ¥30 nor its return
    // is listed above it as spent money.
    await wallet.getByRole('button', { name: '支出' }).click()
    await expect(wallet.locator('.row').first()).toContainText('提现到账')
    await expect(wallet.locator('.row').first()).toContainText('-20.00')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await shot(page, 'wallet-logs')
  })

  await test.step('with the reload after an accepted withdrawal aborted, the success toast stays', async () => {
    // The filter still stands on the expenses from the step before and is set back to all entries.
    await wallet.getByRole('button', { name: '全部' }).click()
    let aborted = 0
    // The pattern covers the balance and the withdrawal list, with or without a query, but not
    // /api/wallet/withdraw, because it must end right after its optional part. The request itself
    // gets through and only the reload fails.
    await page.route(/\/api\/wallet(\/withdrawals)?(\?.*)?$/, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback()
      aborted += 1
      return route.abort('connectionfailed')
    })
    await withdraw(page, '10')
    await expect(toast(page, '申请已提交，等待审核')).toBeVisible()
    // The pause gives the reload time to fail; the second check then shows that its error has not
    // replaced the success toast.
    await page.waitForTimeout(800)
    await expect(toast(page, '申请已提交，等待审核')).toBeVisible()
    // Exactly two reads were cut off, one for the balance and one for the list, so the reload was
    // really attempted.
    expect(aborted).toBe(2)
    // Its own message, once the success toast has had its time.
    await expect(toast(page, '加载失败')).toBeVisible()
    // The record also holds toasts that came and went between two checks, which a look at the page
    // could miss.
    const seen = await toastsSeen(page)
    expect(seen).not.toContain('提现申请失败')
    expect(seen).not.toContain('网络异常，请稍后重试')
    // The route must go before the pull, which waits for an answer that an aborted request never
    // gives.
    await page.unroute(/\/api\/wallet(\/withdrawals)?(\?.*)?$/)
    await pullDown(page)
    // The frozen ¥10 proves that the withdrawal was booked although the page could not reload
    // after it.
    await expect(frozen).toHaveText('10.00')
    await expect(wallet.locator('.row').first()).toContainText('申请中')
  })
})

test('the empty wallet and the credit page of a new user, and a deduction below 60', async ({
  browser,
  baseURL,
  server,
}) => {
  const page = await shanghaiPhone(browser, baseURL!)
  const uid = await wechatSignIn(page)
  await runtime(page, "push('/subpkg/mine/wallet?tab=deposit')")
  const wallet = walletPage(page)
  // Each test signs in on a new device, so the wallet's introduction appears again and has to be
  // closed before the tabs are used.
  await page.getByRole('dialog', { name: '钱包这样用' }).getByRole('button', { name: '知道了' }).click()
  await expect(wallet.getByRole('tab', { name: '保证金记录' })).toHaveAttribute('aria-selected', 'true')
  await expect(wallet).toContainText('暂无保证金记录')
  await wallet.getByRole('tab', { name: '资金明细' }).click()
  await expect(wallet).toContainText('暂无记录')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'wallet-empty')
  await runtime(page, 'back()')
  await runtime(page, "push('/subpkg/mine/credit')")
  const credit = creditPage(page)
  await expect(credit.getByRole('heading', { name: '信用分', exact: true })).toBeVisible()
  await expect(credit).toContainText('暂无变动记录')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // The starting score is read from the page and not assumed. It must be at least 60, so that the
  // fall to 55 crosses the limit; from 80, for example, the change below would be −25.
  const start = Number(await credit.locator('[data-test="score"]').textContent())
  expect(start).toBeGreaterThanOrEqual(60)
  await shot(page, 'credit-empty')

  // A report upheld against the user, as the security area records it.
  changeCredit(server.built.db, Number(uid), {
    changeValue: 55 - start,
    changeTypeName: '举报成立',
    bizType: 1,
    bizNo: '12',
  })
  // The score was changed directly in the database, so the open page shows it only after a
  // refresh.
  await pullDown(page, credit)
  await expect(credit.locator('[data-test="score"]')).toHaveText('55')
  await expect(credit).toContainText('信用受限：暂停发布 / 交易功能')
  await expect(credit).toContainText('距自动恢复（30 天无违规）还有 30 天')
  // The log is below the first screen: its rows are drawn once it is in view.
  await credit.locator('.logs').scrollIntoViewIfNeeded()
  const row = credit.locator('.log', { hasText: '举报成立' })
  await expect(row).toContainText('关联举报单 ›')
  await row.click()
  // The click unfolds the entry, whose line gives the score before and after the change.
  await expect(row).toContainText(`分数变化：${start} → 55`)
  await expect(row.getByRole('button', { name: '查看关联详情' })).toBeVisible()
  await credit.getByRole('button', { name: /信用分规则详情/ }).click()
  await expect(credit).toContainText('−10 分 + 封号处理')
  await shot(page, 'credit-limited')
})
