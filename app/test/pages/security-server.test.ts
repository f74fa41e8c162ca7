/**
 * The security center in the page runtime against the real server: the status card and
 * counters, "加载更多" during the first load and the empty line once it answers, further
 * reports only through the button, the real-name chip of a verified account, and the login
 * account line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage, relaunchPage } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { useAppServer } from '../support/app-server'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, pageElement, topPath, useRuntime } from '../support/app-runtime'
import { apiCall, registerAccount, type LoginResult } from '../../../server/test/support/accounts'
import { recordRealName } from '../../../server/test/support/real-name'

const SECURITY = 'subpkg/mine/security'

const s = useAppServer()
const app = useRuntime()
settleRequestsAfterEach()
let login: LoginResult & { phone: string }
let page: HTMLElement

// A fresh account for each test keeps reports and real-name records from carrying over. The token
// is stored before a page opens, so the page's requests go out signed in.
beforeEach(async () => {
  login = await registerAccount(s.server)
  writeStorage(appConfig.tokenStorageKey, login.token)
})

/**
 * Sets the shared page element that the section helpers read, so it has to run before them.
 */
async function openSecurity(): Promise<void> {
  await relaunchPage('/pages/login/index')
  await pushPage('/' + SECURITY)
  page = pageElement(app.root, SECURITY)
}

/**
 * Matches the start of the heading, as the heading may hold more text after the title. The page is
 * searched anew on each call, so the result reflects the current rendering.
 */
const section = (title: string) =>
  [...page.querySelectorAll<HTMLElement>('.list')].find((el) =>
    el.querySelector('.list__head')?.textContent?.startsWith(title),
  )!
const reportRows = () => section('我的举报').querySelectorAll('.item')

/**
 * The reports are filed one after another, so the number in the reason is also the filing order.
 * The target is a second account, not the reporter.
 */
async function fileReports(count: number): Promise<void> {
  const other = await registerAccount(s.server)
  for (let i = 1; i <= count; i++) {
    const body = { targetType: 4, targetId: other.user.id, reason: `第 ${i} 条举报` }
    expect((await apiCall(s.server, 'POST', '/report', { token: login.token, body })).body.code).toBe(0)
  }
}

describe('security center', () => {
  it('shows "加载更多" while the first page loads, then the empty line', async () => {
    const realFetch = globalThis.fetch
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Just the report list waits for the release; other requests pass straight through, so the
    // rest of the page loads while the list is still pending.
    globalThis.fetch = async (input, init) => {
      if (String(input).includes('/report/mine')) await held
      return realFetch(input, init)
    }
    try {
      await openSecurity()
      // The security request having gone out shows that the page has begun loading, while the
      // list's answer is still held back.
      await vi.waitFor(() => expect(s.sent('/user/security')).toHaveLength(1))
      expect(buttonByText(section('我的举报'), '加载更多')).toBeTruthy()
      release()
      await vi.waitFor(() => expect(section('我的举报').textContent).toContain('暂无举报记录'))
      // An empty answer leaves no button behind, since there is no further page to ask for.
      expect(section('我的举报').querySelector('button')).toBeNull()
    } finally {
      // Restored even when an expectation fails, or later tests would run with the wrapped fetch.
      globalThis.fetch = realFetch
    }
    await vi.waitFor(() => expect(page.querySelector('.status__value')?.textContent).toContain('正常'))
    expect(section('违规记录').textContent).toContain('暂无违规记录，继续保持 👍')
    // Compares just the last four digits of the phone number.
    expect(section('安全功能').textContent).toContain(login.phone.slice(-4))
  })

  it('loads the reports after the first 20 only through the button', async () => {
    // One report more than a page of 20, so the second page holds a single row.
    await fileReports(21)
    await openSecurity()
    await vi.waitFor(() => expect(reportRows()).toHaveLength(20))
    // The newest report comes first, so the one filed last, number 21, heads the list. The counter
    // below gives the total of 21 although 20 rows are loaded.
    expect(reportRows()[0].textContent).toContain('用户 · 第 21 条举报')
    expect(page.querySelector('.counters')?.textContent).toContain('21我的举报')
    buttonByText(section('我的举报'), '加载更多').click()
    await vi.waitFor(() => expect(reportRows()).toHaveLength(21))
    await nextTick()
    expect(section('我的举报').querySelector('.list__more')).toBeNull()
    // Exactly two requests went out: the first without a cursor, the second, after the click, with
    // a numeric one. A load started without the button would add a third.
    expect(s.sent('/report/mine').map((r) => (r.query as { cursor?: string }).cursor)).toEqual([
      undefined,
      expect.stringMatching(/^\d+$/),
    ])
  })

  it('toasts instead of opening the real-name page for a verified account', async () => {
    // Recorded before the page opens, so that its first load already finds the account verified.
    recordRealName(s.server, login.user.id)
    await openSecurity()
    const chip = await vi.waitFor(() => buttonByText(page, '实名已认证'))
    chip.click()
    await vi.waitFor(() => expect(feedbackState.toast.title).toBe('已完成实名认证'))
    // The security page is still on top, so the tap led nowhere else.
    expect(topPath()).toBe(SECURITY)
  })
})
