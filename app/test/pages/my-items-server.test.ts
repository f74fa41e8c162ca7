/**
 * My items in the page runtime against the real server: a seller's listings in each state
 * with their labels and buttons (a sold one has none), and taking a listing off the shelf
 * from the "在售" tab, after which that tab no longer lists it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { publishTrade, reviewTrade, seller, sellTrade, shownTrade } from '../../../server/test/support/trade'
import type { ChatUser } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { buttonByText, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { layOutPageRows } from '../support/page-rows-layout'

const PAGE = 'subpkg/mine/my-items'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let owner: ChatUser

// Both tests share these four listings, and the second takes one off the shelf, so the test that
// expects all of them has to run first. The sold listing is made visible before the buyer
// purchases it, and the seller and buyer are separate accounts.
beforeAll(async () => {
  owner = await seller(s.server)
  const buyer = await seller(s.server)
  await shownTrade(s.server, owner, { title: '台灯-在售' })
  await publishTrade(s.server, owner, { title: '台灯-审核中' })
  await reviewTrade(s.server, await publishTrade(s.server, owner, { title: '台灯-未通过' }), 'reject')
  await sellTrade(s.server, buyer, await shownTrade(s.server, owner, { title: '台灯-已售' }))
})

beforeEach(() => layOutPageRows())
// Clears the stubs and spies after each test; beforeEach lays the rows out anew for the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** The rows shown, by title: the state label and the buttons. */
function shownRows(page: HTMLElement) {
  // Rows are keyed by title, so titles must be unique or a later row would replace an earlier one.
  // The order of the rows is lost, and a missing note becomes null so that it can be compared
  // exactly.
  return Object.fromEntries(
    [...page.querySelectorAll<HTMLElement>('.item')].map((row) => [
      row.querySelector('.item__title')?.textContent?.trim(),
      {
        label: row.querySelector('.item__state')?.textContent?.trim(),
        note: row.querySelector('.item__note')?.textContent?.trim() ?? null,
        buttons: [...row.querySelectorAll('.item__action')].map((b) => b.textContent?.trim()),
      },
    ]),
  )
}

async function openPage(waitFor: string): Promise<HTMLElement> {
  // The token must be stored before the page opens, since its first load already asks for the
  // owner's listings.
  writeStorage(appConfig.tokenStorageKey, owner.token)
  await pushPage('/' + PAGE)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    // The title waited for should be one the test needs; the error carries the page's text, so a
    // timeout shows what was there instead.
    if (!page?.textContent?.includes(waitFor)) throw new Error('not loaded: ' + page?.textContent)
    return page
  })
}

describe('my items', () => {
  it('show each listing with its state label and only the buttons its state allows', async () => {
    const page = await openPage('台灯-已售')
    // The exact match also fails on an extra row or button, so the empty list for the sold item
    // proves that it offers nothing at all.
    expect(shownRows(page)).toEqual({
      '台灯-已售': { label: '已售', note: null, buttons: [] },
      '台灯-未通过': { label: '未通过', note: '审核未通过 · 请修改后重新提交审核', buttons: ['编辑', '删除'] },
      '台灯-审核中': { label: '审核中', note: '审核中 · 审核通过后将展示给同城用户', buttons: ['编辑', '删除'] },
      '台灯-在售': { label: '在售', note: null, buttons: ['编辑', '下架', '删除'] },
    })
    expect(page.querySelector('.item')?.textContent).toContain('0 次浏览 · ')
  })

  it('take a listing off the shelf from the on-sale tab, which then lists it no more', async () => {
    const page = await openPage('台灯-在售')
    buttonByText(page, '在售').click()
    // The tab filters by sale state alone: listings under review or rejected are still on sale in
    // that sense and stay, and only the sold one drops out. Both sides are sorted because the
    // order doesn't matter here.
    await vi.waitFor(() =>
      expect(Object.keys(shownRows(page)).sort()).toEqual(['台灯-审核中', '台灯-在售', '台灯-未通过'].sort()),
    )
    const row = [...page.querySelectorAll<HTMLElement>('.item')].find((r) => r.textContent?.includes('台灯-在售'))!
    // The search is limited to this row, because the button has to belong to the listing named in
    // the dialog.
    buttonByText(row, '下架').click()
    const modal = await vi.waitFor(() => {
      if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
      return feedbackState.modal.current
    })
    expect(modal.options).toMatchObject({
      title: '确认下架',
      content: '下架后「台灯-在售」将不在同城展示，可随时重新上架。',
    })
    // Settles the open dialog by its id, as a tap on confirm would; until then the listing stays
    // on the shelf.
    settleModal(modal.id, true)
    await nextTick()
    // The row must leave without the page being reopened, since it no longer fits the chosen tab.
    await vi.waitFor(() => expect(Object.keys(shownRows(page))).not.toContain('台灯-在售'))
    expect(toasts.texts()).toContain('已下架')
    expect(page.textContent).toContain('没有更多了')
  })
})
