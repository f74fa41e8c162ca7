/**
 * The deals tab in the page runtime against the real server: the city's merchants (newest
 * first, a missing cover shown as the category's icon), the hot strip of the three merchants'
 * open offers by face value, a claim from it (the code's last four characters, one fewer left,
 * the badge up by one: 10 for two or more, then 13 after three claims), a category's own
 * merchants and an empty one, the strip of a category left behind never shown under the new
 * one, a row's coupon chip, and no reads without a login.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { switchTabPage } from '@/platform'
import { appConfig } from '@/config'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { writeStorage } from '@/utils/storage'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, SUZHOU, type ChatUser } from '../../../server/test/support/chat'
import { claimCoupon, merchantOwner, publishCoupon, type MerchantOwner } from '../../../server/test/support/merchant'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'
import { layOutPageRows } from '../support/page-rows-layout'
import { settleRequestsAfterEach } from '../support/in-flight'
import { useShownToasts } from '../support/shown-toasts'

const PAGE = 'pages/merchant/index'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
// The strip and the badge still ask after the rows show.
settleRequestsAfterEach()

// In Suzhou, so that no other file's stores are listed: three stores, newest last.
let noodles: MerchantOwner
let grill: MerchantOwner
let arcade: MerchantOwner
let bigOffer: string
/**
 * Offer ids under short keys, filled once in beforeAll and only read by the tests.
 */
const offers: Record<string, string> = {}

// Runs once, so the stores and offers are shared by the tests below, and a claim made in one test
// lowers what the next ones find. The order of creation matters too, since the list is expected
// newest first.
beforeAll(async () => {
  noodles = await merchantOwner(s.server, { cityCode: SUZHOU, name: '巷口面馆', category: 1 })
  grill = await merchantOwner(s.server, { cityCode: SUZHOU, name: '炭火烤肉', category: 1, cover: 'img/grill.png' })
  arcade = await merchantOwner(s.server, { cityCode: SUZHOU, name: '星际电玩', category: 2 })
  offers.a = await publishCoupon(s.server, noodles, { title: '面馆10元券', amountYuan: 10 })
  offers.b = await publishCoupon(s.server, noodles, { title: '面馆30元券', amountYuan: 30 })
  offers.c = await publishCoupon(s.server, grill, { title: '烤肉50元券', amountYuan: 50 })
  // One coupon in total, and another member claims it at once. Its face value of 99 would put it
  // at the head of the strip, so its absence there proves that used-up offers are left out.
  offers.gone = await publishCoupon(s.server, grill, { title: '售罄券', amountYuan: 99, totalCount: 1 })
  await claimCoupon(s.server, await cityMember(s.server, SUZHOU), offers.gone)
  // The limit of 5 per person lets one viewer claim this offer three times in the badge test.
  bigOffer = await publishCoupon(s.server, arcade, { title: '满100减60', amountYuan: 60, perLimit: 5 })
})

beforeEach(() => layOutPageRows())
// Some tests replace the global fetch; leaving it in place would hold back or count the requests
// of the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * These readers query the page anew on each call, so they can be polled inside waitFor. A badge
 * that is not rendered reads as an empty string.
 */
const rowNames = (page: HTMLElement) => [...page.querySelectorAll('.deals__name')].map((el) => el.textContent?.trim())
const stripTitles = (page: HTMLElement) =>
  [...page.querySelectorAll('.deals__coupon-title')].map((el) => el.textContent?.trim())
const badgeOf = (page: HTMLElement) => page.querySelector('.deals__badge')?.textContent?.trim() ?? ''

/**
 * The token is written before the switch, because the tab reads nothing without a login. The wait
 * ends at the first merchant row, so this helper does not suit a view that is expected to be
 * empty.
 */
async function openDeals(viewer: ChatUser): Promise<HTMLElement> {
  writeStorage(appConfig.tokenStorageKey, viewer.token)
  await switchTabPage('/' + PAGE)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!page || rowNames(page).length === 0) throw new Error('no rows yet: ' + page?.textContent)
    return page
  })
}

async function modalShown() {
  return vi.waitFor(() => {
    if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
    return feedbackState.modal.current
  })
}

describe('the deals tab', () => {
  it('lists the city’s merchants and the strip of their open offers, highest first', async () => {
    const page = await openDeals(await cityMember(s.server, SUZHOU))
    expect(rowNames(page)).toEqual(['星际电玩', '炭火烤肉', '巷口面馆'])
    expect(page.querySelector('.deals__list-head')?.textContent).toContain('全部商家特惠')
    expect(page.querySelector('.deals__count')?.textContent).toBe('共 3 家')
    // The strip is filled after the rows, from a separate read of the merchants' offers, hence the
    // wait. The offers of three stores are merged by face value: 60, 50, 30, 10.
    await vi.waitFor(() => expect(stripTitles(page)).toEqual(['满100减60', '烤肉50元券', '面馆30元券', '面馆10元券']))
    const noodleRow = [...page.querySelectorAll('.deals__row')].find((r) => r.textContent?.includes('巷口面馆'))!
    // This store was created without a cover, so the icon of category 1 stands in. The grill is
    // the one store here with a picture.
    expect(noodleRow.querySelector('.deals__cover--icon')?.textContent?.trim()).toBe('🍜')
    expect(noodleRow.textContent).toContain('💝面馆30元券')
    expect(page.querySelector('.deals__row img')?.getAttribute('src')).toMatch(/img\/grill\.png$/)
    expect(page.textContent).toContain('—— 到底啦 ——')
    // The viewer is a member without coupons, and zero is shown as no badge at all.
    expect(badgeOf(page)).toBe('')
  })

  it('a claim from the strip shows the code’s end, lowers what is left and raises the badge', async () => {
    const viewer = await cityMember(s.server, SUZHOU)
    const page = await openDeals(viewer)
    const card = await vi.waitFor(() => {
      const found = [...page.querySelectorAll<HTMLElement>('.deals__coupon')].find((c) =>
        c.textContent?.includes('烤肉50元券'),
      )
      if (!found) throw new Error('no strip yet')
      return found
    })
    card.click()
    // The badge is awaited first as the sign that the claim was answered; the toast and the card
    // are then checked without a further wait.
    await vi.waitFor(() => expect(badgeOf(page)).toBe('1'))
    // The viewer has made a single claim, so the first unused coupon in the server's list is the
    // one from this click.
    const mine = await apiCall(s.server, 'GET', '/merchant/coupon/mine?status=0', { token: viewer.token })
    const code: string = mine.body.data.list[0].code
    expect(toasts.texts()).toContain('领取成功！券码 ' + code.slice(-4))
    // Shows 99 only while nobody has claimed this offer earlier in the file. A test placed before
    // this one that claims it would change the number.
    expect(card.textContent).toContain('剩 99 张')
  })

  it('two unused coupons read 10, and three claims from the strip make it 13', async () => {
    const viewer = await cityMember(s.server, SUZHOU)
    await claimCoupon(s.server, viewer, offers.a)
    await claimCoupon(s.server, viewer, offers.b)
    const page = await openDeals(viewer)
    // Two coupons give one row and a cursor, which the badge reads as 10. The claims below then
    // count up from there to 13, although the viewer really holds five.
    await vi.waitFor(() => expect(badgeOf(page)).toBe('10'))
    const big = await vi.waitFor(() => {
      const found = page.querySelector<HTMLElement>('.deals__coupon')
      if (!found?.textContent?.includes('满100减60')) throw new Error('no strip yet')
      return found
    })
    // Each claim is waited for through the badge before the next click, so the three requests do
    // not overlap.
    for (const n of [11, 12, 13]) {
      big.click()
      await vi.waitFor(() => expect(badgeOf(page)).toBe(String(n)))
    }
    expect(s.sent(`/merchant/coupon/${bigOffer}/claim`)).toHaveLength(3)
  })

  it('a category shows its own merchants, and an empty one its empty block without a strip', async () => {
    const page = await openDeals(await cityMember(s.server, SUZHOU))
    await vi.waitFor(() => expect(stripTitles(page).length).toBeGreaterThan(0))
    // The first button is the one for all merchants, so the second is category 1, the third
    // category 2 and the fifth category 4.
    page.querySelector<HTMLButtonElement>('.deals__cat:nth-child(2)')!.click()
    await vi.waitFor(() => expect(rowNames(page)).toEqual(['炭火烤肉', '巷口面馆']))
    // The log keeps query values as text, hence '1' and not the number.
    expect(s.sent('/merchant/list').at(-1)?.query).toMatchObject({ category: '1' })
    await vi.waitFor(() => expect(stripTitles(page)).toEqual(['烤肉50元券', '面馆30元券', '面馆10元券']))

    page.querySelector<HTMLButtonElement>('.deals__cat:nth-child(5)')!.click()
    await vi.waitFor(() => expect(page.textContent).toContain('该分类暂无特惠商家'))
    expect(page.querySelector('.deals__count')?.textContent).toBe('共 0 家')
    expect(page.querySelector('.deals__list-head')?.textContent).toContain('运动健身')
    // An empty category has to clear the strip of the one before it, and the end-of-list line must
    // not appear beside the empty block.
    expect(stripTitles(page)).toEqual([])
    expect(page.textContent).not.toContain('到底啦')
  })

  it('the strip of a category left while its offers load is not shown under the next one', async () => {
    // The offers of the newest store (the arcade) wait until the category has changed.
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const realFetch = globalThis.fetch
    // Only the arcade's offers are held back; other requests pass straight through, so the rows
    // can appear while the first strip is still incomplete.
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      if (String(args[0]).includes(`/merchant/${arcade.merchantId}/coupons`)) await gate
      return realFetch(...args)
    })
    const page = await openDeals(await cityMember(s.server, SUZHOU))
    // Clicked while the strip for all merchants still waits on the gate. The arcade belongs to
    // category 2 as well, so the new strip waits on the same gate.
    page.querySelector<HTMLButtonElement>('.deals__cat:nth-child(3)')!.click()
    await vi.waitFor(() => expect(rowNames(page)).toEqual(['星际电玩']))
    release()
    // The arcade's own strip (its one offer) is the only one that may show.
    await vi.waitFor(() => expect(s.sent(`/merchant/${noodles.merchantId}/coupons`).length).toBe(1))
    await vi.waitFor(() => expect(stripTitles(page)).toEqual(['满100减60']))
    // A late result of the first strip could still arrive after the right one is shown. The pause
    // gives it time to do so, and the second check proves that it was discarded.
    await new Promise((r) => setTimeout(r, 50))
    expect(stripTitles(page)).toEqual(['满100减60'])
  })

  it('without a login asks nothing, so passing through the tab does not lead to the login page', async () => {
    // A refused read never reaches the server's log: the requests are counted as they leave.
    const asked: string[] = []
    const realFetch = globalThis.fetch
    // The stub passes each request on unchanged and only notes its address.
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
      asked.push(String(args[0]))
      return realFetch(...args)
    })
    // openDeals is not used here: it would write a token and then wait for rows that never come
    // without one.
    await switchTabPage('/' + PAGE)
    const page = await vi.waitFor(() => {
      const found = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
      if (!found?.textContent?.includes('该分类暂无特惠商家')) throw new Error('not shown: ' + found?.textContent)
      return found
    })
    // Leaves time for a delayed request before the list is checked to hold none for merchants.
    await new Promise((r) => setTimeout(r, 100))
    expect(asked.filter((url) => url.includes('/merchant/'))).toEqual([])
    expect(topPath()).toBe(PAGE)
    expect(page.querySelector('.deals__badge')).toBeNull()
  })

  it('a row’s coupon chip lists the offers, used-up ones too, and leads to the merchant page', async () => {
    // What is left of this offer depends on the claims of earlier tests, so it is read from the
    // server just before the page opens instead of being written as a fixed number.
    const left = await apiCall(s.server, 'GET', `/merchant/${grill.merchantId}/coupons`, { token: noodles.token })
    const fifty = left.body.data.find((c: { id: string }) => c.id === offers.c).remain
    const page = await openDeals(await cityMember(s.server, SUZHOU))
    const grillRow = [...page.querySelectorAll<HTMLElement>('.deals__row')].find((r) =>
      r.textContent?.includes('炭火'),
    )!
    buttonByText(grillRow, '🎫 领券').click()
    const shown = await modalShown()
    expect(shown.options).toMatchObject({
      title: '炭火烤肉 · 优惠券',
      content: `1. 售罄券（¥99，剩0张）\n2. 烤肉50元券（¥50，剩${fifty}张）`,
      confirmText: '去领券',
    })
    // The modal comes first: the tab stays on top until 去领券 is confirmed.
    expect(topPath()).toBe(PAGE)
    settleModal(shown.id, true)
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/trade/merchant-detail'))
    await nextTick()
  })
})
