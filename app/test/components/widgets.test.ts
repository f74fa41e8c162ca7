/**
 * The small shared widgets: the coach card shows once per guide key and device,
 * the empty state's default text, and the safety tip's link line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type Component } from 'vue'
import QcjCoach from '@/components/qcj-coach/qcj-coach.vue'
import QcjEmpty from '@/components/qcj-empty/qcj-empty.vue'
import QcjSafetyTip from '@/components/qcj-safety-tip/qcj-safety-tip.vue'
import { readStorage } from '@/utils/storage'
import { startRuntime, stopRuntime, topPath } from '../support/app-runtime'

/**
 * The props are captured by the render function and stay fixed for the life of the mount. The
 * element goes into the body, so document-wide queries can find the widget. The caller has to call
 * unmount, which takes down both the app and its element; a widget left mounted would still be in
 * the document for later tests.
 */
function mountWith(component: Component, props: Record<string, unknown>) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(component, props) })
  app.mount(el)
  return {
    el,
    unmount: () => {
      app.unmount()
      el.remove()
    },
  }
}

describe('qcj-coach', () => {
  beforeEach(() => {
    // The mark that a card was shown lives in localStorage, so without clearing it the key
    // 'wallet' used by one test would keep the card hidden in a later one.
    localStorage.clear()
    vi.useFakeTimers()
  })
  // The safety tip tests below wait on a real setTimeout, which would hang if the fake clock
  // stayed installed.
  afterEach(() => vi.useRealTimers())

  const coach = (guideKey: string) =>
    mountWith(QcjCoach, { guideKey, title: '钱包这样用', text: '可用余额可直接提现到微信零钱。' })
  const card = (el: HTMLElement) => el.querySelector<HTMLElement>('.qcj-coach')

  // Moves the fake clock, letting promise callbacks run between timers, then waits one tick so Vue
  // has patched the DOM before the caller queries it.
  async function after(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }

  it('shows 400 ms after mounting, once per key: closed on the wallet, it stays hidden there and still shows for the chat room', async () => {
    const first = coach('wallet')
    // 399 ms and then 1 ms pin the delay to exactly 400 ms: a card showing earlier fails the first
    // check, a later one the second.
    await after(399)
    expect(card(first.el)).toBeNull()
    await after(1)
    expect(card(first.el)?.textContent).toContain('新手指引')
    expect(card(first.el)?.textContent).toContain('钱包这样用')
    // The click bubbles from the card body up to the mask around it, and must not count as a tap
    // on the mask, so the card has to stay.
    card(first.el)!
      .querySelector('.qcj-coach__card')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(card(first.el)).not.toBeNull()
    first.el.querySelector<HTMLButtonElement>('.qcj-coach__btn')!.click()
    // Closing gets 300 ms of fake time, so the card need not vanish in the same tick as the click.
    await after(300)
    expect(card(first.el)).toBeNull()
    expect(readStorage('qcj_coach_wallet', '')).toBe('1')
    first.unmount()

    // A fresh mount with the same key. Waiting 1000 ms goes well past the 400 ms delay, so a
    // hidden card here is due to the stored '1' and not to a short wait.
    const again = coach('wallet')
    await after(1000)
    expect(card(again.el)).toBeNull()
    again.unmount()

    const room = coach('chatroom')
    await after(400)
    expect(card(room.el)).not.toBeNull()
    room.unmount()
  })

  it('a tap on the mask closes it for good too', async () => {
    const shown = coach('trade-publish')
    await after(400)
    // The click is sent to the outer element itself, not to the card inside it, which is what
    // makes it a mask tap.
    card(shown.el)!.click()
    await after(300)
    expect(card(shown.el)).toBeNull()
    expect(readStorage('qcj_coach_trade-publish', '')).toBe('1')
    shown.unmount()
  })

  it('one whose page closes within 400 ms never shows and stores nothing', async () => {
    const quick = coach('wallet')
    await after(300)
    quick.unmount()
    // Nothing is left to fire for a card that is gone.
    expect(vi.getTimerCount()).toBe(0)
    await after(1000)
    expect(readStorage('qcj_coach_wallet', '')).toBe('')
    // The mount's own element has left the body, so the search covers the whole document.
    expect(document.querySelector('.qcj-coach')).toBeNull()
  })
})

describe('qcj-empty', () => {
  it.each([
    [{}, '暂无数据'],
    [{ text: '还没有跑腿单' }, '还没有跑腿单'],
  ])('with %j shows the mailbox and %j', (props, text) => {
    const { el, unmount } = mountWith(QcjEmpty, props)
    expect(el.textContent).toBe('📭' + text)
    unmount()
  })
})

describe('qcj-safety-tip', () => {
  beforeEach(async () => {
    localStorage.clear()
    await startRuntime()
    // A device without a session settles on the login page before the tip is tapped.
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/index'))
  })
  afterEach(() => stopRuntime())

  it('shows the head and the lines; its link line opens the link, or does nothing without one', async () => {
    const lines = ['请勿脱离平台私下交易', '不要向陌生人转账']
    const withoutLink = mountWith(QcjSafetyTip, { lines, linkText: '查看交易规则' })
    // Neither title nor tone is passed, so this also checks the defaults: the warn tone and the
    // head 安全提示. textContent joins the parts without separators, hence lines.join('').
    expect(withoutLink.el.querySelector('.tone-warn')?.textContent).toBe(
      '⚠️安全提示' + lines.join('') + '查看交易规则 ›',
    )
    withoutLink.el.querySelector<HTMLElement>('[role="link"]')!.click()
    // An absent navigation gives nothing to wait for, so 20 ms of real time is left in which an
    // unwanted one could show.
    await new Promise((r) => setTimeout(r, 20))
    expect(topPath()).toBe('pages/login/index')
    withoutLink.unmount()

    const withLink = mountWith(QcjSafetyTip, {
      title: '交易须知',
      tone: 'info',
      lines,
      linkText: '查看交易规则',
      link: '/subpkg/trade/trade-guide',
    })
    expect(withLink.el.querySelector('.tone-info')).not.toBeNull()
    withLink.el.querySelector<HTMLElement>('[role="link"]')!.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/trade/trade-guide'))
    withLink.unmount()
  })

  it('shows no link line without a link text', () => {
    const { el, unmount } = mountWith(QcjSafetyTip, { lines: ['注意安全'], link: '/subpkg/trade/trade-guide' })
    expect(el.querySelector('[role="link"]')).toBeNull()
    unmount()
  })
})
