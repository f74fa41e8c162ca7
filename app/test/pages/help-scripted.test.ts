/**
 * The help center's logic with the network scripted, for what a real server does not do on
 * demand: typing within 300 ms sends one request, an older keyword's answer that arrives after a
 * newer one is dropped, and a failed guide becomes its fallback text and is not fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { envelope, heldReply, resetScript, script, sentRequests } from '../support/scripted-http'

// The factory hands back the same module this file imports `script` and `sentRequests` from, so
// the replies set here are the ones the code under test receives.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * Imported dynamically, so the composable is loaded with both mocks in place.
 */
const { useHelp } = await import('@/subpkg/mine/help/use-help')

/**
 * Gives the questions one shared category; called without questions it makes a valid answer with
 * an empty list.
 */
const faq = (category: string, ...questions: string[]) =>
  envelope({ categories: ['交易', '账号'], list: questions.map((question) => ({ question, answer: '…', category })) })
const faqQueries = () =>
  sentRequests.filter((r) => r.url.endsWith('/help/faq')).map((r) => r.data as Record<string, string>)
const guideRequests = () => sentRequests.filter((r) => r.url.endsWith('/help/guide'))
/**
 * Lets promise chains already under way finish before a check. It relies on real timers: under
 * fake ones it would hang until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  scope = effectScope()
})
afterEach(() => {
  // The composable runs outside a component, so stopping the scope takes the place of unmounting.
  scope.stop()
  vi.useRealTimers()
})

describe('the question search', () => {
  it('sends one request for keys typed within 300 ms, with the last keyword trimmed', async () => {
    vi.useFakeTimers()
    script('/help/faq', faq('交易', '保证金怎么退？'))
    const help = scope.run(() => useHelp())!
    for (const text of ['保', '保证', ' 保证金 ']) {
      help.type(text)
      // Each key restarts the wait. Keys fall at 0, 299 and 598 ms, and the loop ends at 897 ms,
      // one short of the 898 ms when the last wait is over.
      await vi.advanceTimersByTimeAsync(299)
    }
    expect(faqQueries()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(faqQueries()).toEqual([{ keyword: '保证金' }])
    await vi.advanceTimersByTimeAsync(1000)
    // A further second brings no request, so the two earlier keys left no timer behind.
    expect(faqQueries()).toHaveLength(1)
    expect(help.rows.value.map((r) => r.question)).toEqual(['保证金怎么退？'])
    expect(help.openIndex.value).toBe(0)
  })

  it.each<[string, (help: ReturnType<typeof useHelp>) => unknown, Record<string, string>]>([
    ['blanks send no keyword', (help) => (help.type('   '), help.search()), {}],
    ['"全部" sends no category', (help) => (help.choose('交易'), help.choose('全部')), {}],
    ['a chip sends its category', (help) => help.choose('账号'), { category: '账号' }],
  ])('%s', async (_label, act, query) => {
    // Two replies, because the "全部" case chooses two categories and each choice sends a request;
    // the check below looks at the last one.
    script('/help/faq', faq('交易'), faq('交易'))
    const help = scope.run(() => useHelp())!
    await act(help)
    await settle()
    expect(faqQueries().at(-1)).toEqual(query)
  })

  it("drops an older keyword's answer that arrives after the newer one", async () => {
    const slow = heldReply()
    script('/help/faq', slow.reply, faq('账号', '如何注销账号？'))
    const help = scope.run(() => useHelp())!
    help.keyword.value = '保证金'
    // Not awaited: its reply is held back, so waiting here would never end.
    const older = help.search()
    help.keyword.value = '注销'
    await help.search()
    // The older request is still open at this point, yet loading already follows the newer one.
    expect(help.loading.value).toBe(false)
    slow.release(faq('交易', '保证金怎么退？'))
    // Waits until the late answer has been fully handled; checking earlier would pass even if it
    // overwrote the rows.
    await older
    expect(faqQueries().map((q) => q.keyword)).toEqual(['保证金', '注销'])
    expect(help.rows.value.map((r) => r.question)).toEqual(['如何注销账号？'])
  })
})

describe('the guide', () => {
  it('shows its fallback text after a failure and is not fetched again', async () => {
    script('/help/guide', { fail: 'request:fail timeout' })
    script('/help/faq', faq('交易'))
    const help = scope.run(() => useHelp())!
    await help.load({ tab: 'guide' })
    await vi.waitFor(() => expect(help.guide.value.content).toBe('内容加载失败，请检查网络后重试。'))
    expect(help.guide.value.title).toBe('防骗指南')
    // Opening on the guide tab also loads the questions, once.
    expect(faqQueries()).toHaveLength(1)
    help.selectTab('faq')
    help.selectTab('guide')
    // Gives a repeated fetch the chance to go out before the requests are counted.
    await settle()
    expect(guideRequests()).toHaveLength(1)
  })

  it('is fetched when its tab is first chosen, and kept after', async () => {
    script('/help/guide', envelope({ title: '防骗指南', content: '不要脱离平台私下转账。' }))
    const help = scope.run(() => useHelp())!
    // `load()` is not called here, so choosing the tab is what triggers the guide's request.
    help.selectTab('guide')
    await vi.waitFor(() => expect(help.guide.value.content).toBe('不要脱离平台私下转账。'))
    help.selectTab('faq')
    help.selectTab('guide')
    await settle()
    expect(guideRequests()).toHaveLength(1)
  })
})
