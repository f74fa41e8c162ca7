/**
 * The favourites page in the page runtime against the real server: a favoured listing taken
 * off the shelf shows as invalid with the server's reason (its tap tells the reason and opens
 * nothing), and the one-tap cleaning removes only it, after which the counts follow.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { layOutPageRows } from '../support/page-rows-layout'

/**
 * Kept without a leading slash because `data-page` and `topPath()` use that form; `pushPage` gets
 * the slash added.
 */
const PAGE = 'subpkg/mine/favorites'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let fan: ChatUser

beforeAll(async () => {
  const owner = await seller(s.server)
  fan = await cityMember(s.server)
  // Each listing is favoured while it is still on the shelf, and 台灯-下架 is taken off only
  // afterwards. 台灯-在售 is favoured last, and the page is expected to list it first.
  for (const title of ['台灯-下架', '台灯-在售']) {
    const id = await shownTrade(s.server, owner, { title, priceYuan: 30 })
    const favoured = await apiCall(s.server, 'POST', '/favorite', {
      token: fan.token,
      body: { targetType: 1, targetId: id },
    })
    expect(favoured.body.code).toBe(0)
    if (title === '台灯-下架') await apiCall(s.server, 'POST', `/trade/items/${id}/off-shelf`, { token: owner.token })
  }
})

beforeEach(() => layOutPageRows())
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * An absent badge or price becomes null, so the comparison tells "not rendered" from "rendered
 * empty".
 */
const rowsOf = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.fav-row')].map((row) => ({
    title: row.querySelector('.fav-row__title')?.textContent?.trim(),
    gone: row.querySelector('.fav-row__gone')?.textContent?.trim() ?? null,
    price: row.querySelector('.fav-row__price')?.textContent?.trim() ?? null,
    line: row.querySelector('.fav-row__sub')?.textContent?.trim(),
  }))
const notice = (page: HTMLElement) => page.querySelector('.fav__notice span')?.textContent?.trim() ?? null
/**
 * The tab is found by its label joined with the count in the first badge. The text is rebuilt at
 * each call, so the lookup keeps working when the count falls from 2 to 1.
 */
const badge = (page: HTMLElement) =>
  buttonByText(page, '商品' + (page.querySelector('.list-tabs__badge')?.textContent?.trim() ?? ''))

describe('the favourites page', () => {
  it('shows an invalid favourite with its reason, and cleaning removes only it', async () => {
    writeStorage(appConfig.tokenStorageKey, fan.token)
    await pushPage('/' + PAGE)
    // `waitFor` repeats the callback until it stops throwing. Both rows and the notice have to be
    // there before anything is compared, and the thrown text tells what the page held if time runs
    // out.
    const page = await vi.waitFor(() => {
      const el = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
      if (!el || rowsOf(el).length < 2 || !notice(el)) throw new Error('not loaded: ' + el?.textContent)
      return el
    })
    expect(rowsOf(page)).toEqual([
      { title: '台灯-在售', gone: null, price: '¥30.00', line: '在售' },
      { title: '台灯-下架', gone: '已失效', price: null, line: '商品已下架' },
    ])
    expect(notice(page)).toBe('1 个收藏已失效')
    expect(badge(page).textContent).toContain('2')

    // Index 1 is the invalid row, as the order checked above shows.
    page.querySelectorAll<HTMLElement>('.fav-row')[1].click()
    expect(toasts.texts()).toContain('商品已下架')
    expect(topPath()).toBe(PAGE)

    buttonByText(page, '一键清理').click()
    const modal = await vi.waitFor(() => {
      if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
      return feedbackState.modal.current
    })
    expect(modal.options).toMatchObject({
      title: '清理失效收藏',
      content: '将移除 1 个已失效的收藏，操作不可恢复，确定继续吗？',
    })
    // Answers the dialog by its id with a confirmation, in place of a tap on its button. The rows
    // change only some time later, hence the wait on them below.
    settleModal(modal.id, true)
    await nextTick()
    await vi.waitFor(() => expect(rowsOf(page).map((r) => r.title)).toEqual(['台灯-在售']))
    expect(toasts.texts()).toContain('已清理 1 个')
    expect(notice(page)).toBeNull()
    expect(badge(page).textContent).toContain('1')
    // The list is read from the server again, past the page: a row dropped from the screen alone
    // would still be in this answer.
    const left = await apiCall(s.server, 'GET', '/favorite?type=1', { token: fan.token })
    expect(left.body.data.list.map((e: { title: string }) => e.title)).toEqual(['台灯-在售'])
  })
})
