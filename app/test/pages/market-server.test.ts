/**
 * The market tab in the page runtime against the real server: a viewer finds the approved
 * listings of their city as cards (not one under review, not one of another city), narrows
 * them by a word of the description and a price range typed into the filter sheet, and a
 * card opens the listing's detail.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPageStack, switchTabPage } from '@/platform'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { cityMember, SUZHOU, type ChatUser } from '../../../server/test/support/chat'
import { publishTrade, seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { layOutPageRows } from '../support/page-rows-layout'
import { settleRequestsAfterEach } from '../support/in-flight'

/**
 * Written without the leading slash because the data-page attribute is matched in this form;
 * openMarket adds the slash for the navigation call.
 */
const PAGE = 'pages/trade/index'
const s = useAppServer()
const app = useRuntime()
// The banner and the badge still ask after the cards show.
settleRequestsAfterEach()
/**
 * Both are filled once in beforeAll: the viewer's token signs the page in, and the keyboard
 * listing's id is what the detail page must receive.
 */
let viewer: ChatUser
let keyboard: string

// The tests only read these listings, so one set serves them all. Each one is there to be kept out
// by a single rule: the mouse has the searched word but costs 29, the desk costs 180 but lacks the
// word, and the last two contain the word but are unapproved or in another city.
beforeAll(async () => {
  const owner = await seller(s.server)
  viewer = await cityMember(s.server)
  keyboard = await shownTrade(s.server, owner, { title: '九成新机械键盘', priceYuan: 199.5, description: '红轴静音' })
  await shownTrade(s.server, owner, { title: '无线鼠标', priceYuan: 29, description: '静音按键' })
  await shownTrade(s.server, owner, { title: '书桌', priceYuan: 180, description: '实木' })
  // publishTrade, unlike the shownTrade calls around it, leaves this listing waiting for approval.
  await publishTrade(s.server, owner, { title: '审核中的台灯', description: '静音' })
  await shownTrade(s.server, await seller(s.server, { cityCode: SUZHOU }), { title: '苏州的键盘', description: '静音' })
})

// Done before each test and not once, because the hook below removes global stubs and restores
// spies after every test.
beforeEach(() => layOutPageRows())
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Sorted so that the tests do not depend on the order of the list. The sort goes by character
 * code, which is why the expected titles are sorted in the same way.
 */
const cardTitles = (page: HTMLElement) =>
  [...page.querySelectorAll('.qcj-trade-card__title')].map((title) => title.textContent?.trim()).sort()

async function openMarket(): Promise<HTMLElement> {
  // The token has to be stored before the tab opens, so that the page's first requests are already
  // made as the viewer.
  writeStorage(appConfig.tokenStorageKey, viewer.token)
  await switchTabPage('/' + PAGE)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    // The page element can exist before its rows arrive, so no cards counts as not ready yet. This
    // helper therefore cannot be used for a list that is expected to be empty.
    if (!page || cardTitles(page).length === 0) throw new Error('no cards yet: ' + page?.textContent)
    return page
  })
}

describe('the market tab', () => {
  it("lists the approved listings of the viewer's city as cards", async () => {
    const page = await openMarket()
    expect(cardTitles(page)).toEqual(['九成新机械键盘', '书桌', '无线鼠标'].sort())
    const card = [...page.querySelectorAll('.qcj-trade-card')].find((el) => el.textContent?.includes('机械键盘'))!
    expect(card.textContent).toContain('¥199.5')
    expect(card.textContent).toContain('九成新')
    // The result line belongs to a narrowed list; the next test finds it once a keyword and prices
    // are set.
    expect(page.querySelector('.market__result')).toBeNull()
  })

  it('finds a listing by a word of its description within a price range', async () => {
    const page = await openMarket()
    typeInto(page.querySelector<HTMLInputElement>('input[placeholder="搜索标题、分类、描述"]')!, '静音')
    // Waiting here makes sure the keyword has taken effect before the sheet is opened, so the
    // later drop to one card can only come from the prices.
    await vi.waitFor(() => expect(cardTitles(page)).toEqual(['九成新机械键盘', '无线鼠标'].sort()))

    page.querySelector<HTMLButtonElement>('button[aria-label="筛选"]')!.click()
    const sheet = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('[role="dialog"][aria-label="筛选"]')
      if (!found) throw new Error('no filter sheet')
      return found
    })
    typeInto(sheet.querySelector<HTMLInputElement>('input[placeholder="最低价"]')!, '150')
    typeInto(sheet.querySelector<HTMLInputElement>('input[placeholder="最高价"]')!, '250')
    buttonByText(sheet, '确定').click()

    // Only the keyboard, at 19950 cents, meets both conditions. The desk at 18000 is inside the
    // range too, so its absence shows that the keyword still applies after the sheet is confirmed.
    await vi.waitFor(() => expect(cardTitles(page)).toEqual(['九成新机械键盘']))
    // The typed yuan arrive as whole cents, and as texts because they travel in the query string.
    expect(s.sent('/trade/search').at(-1)?.query).toMatchObject({
      keyword: '静音',
      minPriceCents: '15000',
      maxPriceCents: '25000',
    })
    expect(page.querySelector('.market__result')?.textContent).toContain('已加载 1 条信息')
    // The 1 is the active filter count joined to the label: two prices make one filter, and the
    // keyword is not counted.
    expect(buttonByText(page, '筛选1').className).toContain('market__filter--on')
  })

  it('a card opens the detail of its listing', async () => {
    const page = await openMarket()
    const card = [...page.querySelectorAll<HTMLElement>('.qcj-trade-card')].find((el) =>
      el.textContent?.includes('机械键盘'),
    )!
    card.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/trade/trade-detail'))
    expect(getPageStack().at(-1)?.query).toEqual({ id: keyboard })
  })
})
