/**
 * The service search in the page runtime against the real server: quick typing sends one
 * request for the whole text; a slow reply to an older keyword (the real server's answer held
 * back on its way) changes nothing once a newer one is shown, nor after the input was emptied,
 * which clears the results at once; a page opened with a keyword shows its results unfocused and
 * puts the keyword at the head of the history; the result chips, a blank keyword, and the
 * history's taps and clearing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getPageStack, pushPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { qcj_service_search_history, readStorage, writeStorage } from '@/utils/storage'
import { cityMember } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { holdAnswers } from '../support/held-answers'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { settleRequestsAfterEach } from '../support/in-flight'
import { useShownToasts } from '../support/shown-toasts'

const SEARCH = 'subpkg/community/service-search'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

// Puts back functions replaced by spies, so that none carries over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/** The server's replies to searches for `keyword` reach the app only once released. */
const holdReplies = (keyword: string) =>
  holdAnswers((url) => url.includes('/service/search') && new URL(url).searchParams.get('keyword') === keyword)

/**
 * Signs in a new member, then opens the page and waits for its input. The category list may still
 * be loading at that point; tests that need it wait for it themselves.
 */
async function openSearch(query = ''): Promise<HTMLElement> {
  writeStorage(appConfig.tokenStorageKey, (await cityMember(s.server)).token)
  await pushPage('/' + SEARCH + query)
  return vi.waitFor(() => {
    const page = document.querySelector<HTMLElement>(`[data-page="${SEARCH}"]`)
    if (!page?.querySelector('input')) throw new Error('the search has not opened')
    return page
  })
}

const inputOf = (page: HTMLElement) => page.querySelector<HTMLInputElement>('input')!
const countLine = (page: HTMLElement) => page.querySelector('.svc-search__count')?.textContent?.trim()
const resultLabels = (page: HTMLElement) =>
  [...page.querySelectorAll('.svc-search__result .svc-search__row-text')].map((el) => el.textContent?.trim())
const marked = (page: HTMLElement) => [...page.querySelectorAll('.svc-search__hit')].map((el) => el.textContent)
/**
 * The keywords in the order they were sent. A request is listed even while its reply is held back,
 * which lets a test wait for the sending alone.
 */
const searchesFor = () => s.sent('/service/search').map((r) => (r.query as { keyword: string }).keyword)
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Allows two seconds instead of the usual one, because the typing delay comes before the request
 * itself.
 */
const shows = (page: HTMLElement, label: string) =>
  vi.waitFor(() => expect(resultLabels(page)).toContain(label), { timeout: 2000 })

describe('searching as the user types', () => {
  // The changes come about 0, 120 and 240 ms after the start. Each gap is shorter than the delay,
  // so each change puts off the search that the one before it had planned.
  it('three changes within 300 ms send one request, for the whole text', async () => {
    const page = await openSearch()
    typeInto(inputOf(page), '空')
    await pause(120)
    typeInto(inputOf(page), '空调')
    await pause(120)
    typeInto(inputOf(page), '空调维')
    await shows(page, '空调维修')
    // Longer than the delay, so a search left over from an earlier change would have been sent by
    // now and would appear in the list.
    await pause(350)
    expect(searchesFor()).toEqual(['空调维'])
    expect(marked(page)).toEqual(['空调维'])
    expect(countLine(page)).toBe('找到 1 个与「空调维」相关的服务')
    // Typing alone adds nothing to the history.
    expect(readStorage(qcj_service_search_history, null)).toBeNull()
  })

  it('a slow reply to an older keyword, arriving after the newer one is shown, changes nothing', async () => {
    const page = await openSearch()
    // Must be set up before typing, or the reply could get through before anything holds it.
    const held = holdReplies('保洁')
    typeInto(inputOf(page), '保洁')
    // The first search must really have gone out before the next text is typed; otherwise the
    // delay would merge the two and there would be no older reply.
    await vi.waitFor(() => expect(searchesFor()).toEqual(['保洁']))
    expect(countLine(page)).toBe('搜索中…')
    typeInto(inputOf(page), '维修')
    await shows(page, '空调维修')
    await held.release()
    // Gives the app time to handle the released reply. Without the pause the checks could pass
    // simply because it had not arrived.
    await pause(50)
    expect(resultLabels(page).every((label) => label?.includes('维修'))).toBe(true)
    // The number is left open since it depends on the server's data; what counts is that the line
    // names the newer keyword.
    expect(countLine(page)).toMatch(/^找到 \d+ 个与「维修」相关的服务$/)
  })

  it('emptying the input while a search runs clears the results at once and drops the late reply', async () => {
    const page = await openSearch()
    typeInto(inputOf(page), '维修')
    // Results must be on the screen first, or there would be nothing for the emptied input to
    // clear.
    await shows(page, '空调维修')
    const held = holdReplies('保洁')
    typeInto(inputOf(page), '保洁')
    await vi.waitFor(() => expect(searchesFor()).toEqual(['维修', '保洁']))
    expect(countLine(page)).toBe('搜索中…')

    buttonByText(page, '✕').click()
    // One flush and no longer wait: the clearing may not depend on the delay or on a reply.
    await nextTick()
    expect(inputOf(page).value).toBe('')
    expect(resultLabels(page)).toEqual([])
    expect(page.textContent).toContain('🔥 热门搜索')
    await held.release()
    await pause(50)
    // A new keyword before its own search: not searching, and the late reply left nothing behind.
    typeInto(inputOf(page), '开锁')
    await nextTick()
    // Checked within the delay, before the new search is sent. The line says 0 found rather than
    // '搜索中…', and results kept from '保洁' would be visible here.
    expect(countLine(page)).toBe('找到 0 个与「开锁」相关的服务')
    expect(resultLabels(page)).toEqual([])
    await shows(page, '开锁')
  })
})

describe('a page opened with a keyword', () => {
  it('shows its results without focusing the input, and the keyword heads the history', async () => {
    // The keyword is already in second place, so the test covers moving it to the front as well as
    // not storing it twice.
    writeStorage(qcj_service_search_history, ['开锁', '深度'])
    const page = await openSearch('?keyword=' + encodeURIComponent('深度'))
    await shows(page, '深度保洁')
    expect(inputOf(page).value).toBe('深度')
    expect(document.activeElement).not.toBe(inputOf(page))
    expect(readStorage(qcj_service_search_history, null)).toEqual(['深度', '开锁'])
    // One search in all: filling the input from the address does not set off another.
    expect(searchesFor()).toEqual(['深度'])

    // Two categories matched: chips, of which one narrows the groups; typing on brings back "全部".
    const chips = [...page.querySelectorAll<HTMLButtonElement>('.svc-search__chip')]
    // The first chip counts all the results: 1 + 2 = 3. Index 2 is therefore the cleaning category
    // with two of them.
    expect(chips.map((c) => c.textContent?.trim())).toEqual(['全部 3', '📺 家电管家 1', '🧽 家庭保洁 2'])
    chips[2].click()
    await nextTick()
    expect(resultLabels(page)).toEqual(['深度保洁', '厨房深度保洁'])
    typeInto(inputOf(page), '深度保')
    await nextTick()
    // The new search has not been answered yet, so the count is still 3 from the old results, but
    // the selection has already gone back to the first chip.
    expect(page.querySelector('.svc-search__chip--on')?.textContent?.trim()).toBe('全部 3')
    // With "全部" selected the old results would list three labels, so seeing two means the answer
    // for the longer keyword has arrived.
    await vi.waitFor(() => expect(resultLabels(page)).toEqual(['深度保洁', '厨房深度保洁']))
    // One category left: no chips.
    expect(page.querySelector('.svc-search__chip')).toBeNull()
  })

  it('opened without one, the input has the focus', async () => {
    const page = await openSearch()
    // The focus is set some time after the input appears, so it is waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(inputOf(page)))
  })
})

describe('the blank keyword and the history', () => {
  it('blanks only show the blank panel, and 搜索 asks for a service', async () => {
    const page = await openSearch()
    typeInto(inputOf(page), '   ')
    // Outlasts the typing delay, so a search for blanks would have been sent by now.
    await pause(350)
    expect(searchesFor()).toEqual([])
    expect(page.textContent).toContain('🔥 热门搜索')
    buttonByText(page, '搜索').click()
    expect(toasts.texts()).toContain('请输入要搜索的服务')
  })

  it('a hot term, the search key and a category add to the history; 清空 asks first and removes it', async () => {
    const page = await openSearch()
    // The row buttons come with the loaded categories, and the first of them is tapped further
    // down.
    await vi.waitFor(() => expect(page.querySelectorAll('.svc-search__row-button').length).toBeGreaterThan(0))
    buttonByText(page, '开锁').click()
    await nextTick()
    expect(inputOf(page).value).toBe('开锁')
    await shows(page, '开锁')

    // Typed with blanks on both sides; the history below holds the trimmed term.
    typeInto(inputOf(page), ' 遛狗 ')
    // Stands for the keyboard's search key. The event is cancelable so that a handler can stop the
    // form's own submit, and dispatchEvent runs its listeners at once, which is why the next line
    // can read the storage without waiting.
    page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(readStorage(qcj_service_search_history, null)).toEqual(['遛狗', '开锁'])

    // Emptying the input brings back the blank panel, where the category rows can be tapped again.
    buttonByText(page, '✕').click()
    await nextTick()
    page.querySelector<HTMLButtonElement>('.svc-search__row-button')!.click()
    await nextTick()
    // The name is taken from the server's answer, so the test does not depend on which category
    // comes first.
    const first = s.lastData('/service/categories')[0].name
    expect(readStorage(qcj_service_search_history, null)).toEqual([first, '遛狗', '开锁'])

    buttonByText(page, '✕').click()
    await nextTick()
    buttonByText(page, '清空').click()
    const modal = await vi.waitFor(() => {
      if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
      return feedbackState.modal.current
    })
    expect(modal.options).toMatchObject({ title: '提示', content: '确定清空搜索历史吗？' })
    settleModal(modal.id, true)
    await vi.waitFor(() => expect(page.textContent).not.toContain('🕒 搜索历史'))
    // The key itself is gone; an empty list left in the storage would fail here.
    expect(localStorage.getItem(qcj_service_search_history)).toBeNull()
    expect(getPageStack().length).toBeGreaterThan(1)
    // Clearing leaves the user on the search page, with an earlier page still beneath it.
    expect(topPath()).toBe(SEARCH)
  })
})
