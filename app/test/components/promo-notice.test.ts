/**
 * The promo notice with the network and the navigation replaced: when the server opens the card,
 * the speaker's ring, and where the strip and the card's link lead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import QcjPromoNotice from '@/components/qcj-promo-notice/qcj-promo-notice.vue'
import { appConfig } from '@/config'
import { openPage } from '@/utils/navigation'
import { removeStorage, writeStorage } from '@/utils/storage'
import { envelope, resetScript, script, sentRequests } from '../support/scripted-http'
import { click, mountComponent, type Mounted } from '../support/mount-component'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/utils/navigation', async (original) => ({
  ...(await original<typeof import('@/utils/navigation')>()),
  openPage: vi.fn(async () => {}),
}))

const ASK = '/user/pop/consume'
let notice: Mounted<Record<string, unknown>>

beforeEach(() => {
  resetScript()
  vi.mocked(openPage).mockClear()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
})
afterEach(() => {
  notice?.unmount()
  vi.useRealTimers()
})

const card = () => notice.el.querySelector('.qcj-promo__card')
const speaker = () => notice.el.querySelector('.qcj-promo__speaker')

/** Lets the answer of the server's question arrive. */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect(sentRequests.length).toBeGreaterThan(0))
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('qcj-promo-notice', () => {
  it('without promo shows only the strip, asks nothing and offers no speaker', async () => {
    notice = mountComponent(QcjPromoNotice, {}, [])
    await nextTick()
    expect(notice.el.querySelector('.qcj-promo__warning')?.textContent).toBe(
      '🛡️ 平台不会要求私下转账或索要验证码，谨防诈骗',
    )
    expect(speaker()).toBeNull()
    expect(card()).toBeNull()
    expect(sentRequests).toHaveLength(0)
  })

  it('without a login asks nothing and keeps the card closed; the speaker still opens it', async () => {
    removeStorage(appConfig.tokenStorageKey)
    vi.useFakeTimers()
    notice = mountComponent(QcjPromoNotice, { promo: true }, [])
    await vi.advanceTimersByTimeAsync(0)
    expect(sentRequests).toHaveLength(0)
    expect(card()).toBeNull()
    click(speaker())
    await vi.advanceTimersByTimeAsync(320)
    expect(card()).not.toBeNull()
  })

  it('asks the server once with the scene in the path and opens the card on a plain yes', async () => {
    script(ASK, envelope(true))
    notice = mountComponent(QcjPromoNotice, { promo: true, title: '', badge: '🏠 官方认证 · 同城社区' }, [])
    await settle()
    expect(sentRequests).toHaveLength(1)
    expect(sentRequests[0]).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/\/user\/pop\/consume\?scene=promo_banner$/),
    })
    expect(sentRequests[0].data).toBeUndefined()
    expect(card()?.querySelector('.qcj-promo__title')?.textContent).toBe('玩转同城生活')
    expect(card()?.querySelector('.qcj-promo__badge')?.textContent).toBe('🏠 官方认证 · 同城社区')
    expect(speaker()).toBeNull()
  })

  it.each([
    ['the text "true"', envelope('true')],
    ['the number 1', envelope(1)],
    ['a refusal', envelope(true, 500, '失败')],
    ['a transport failure', { fail: 'request:fail timeout' }],
  ])('keeps the card closed after %s', async (_label, reply) => {
    script(ASK, reply)
    notice = mountComponent(QcjPromoNotice, { promo: true }, [])
    await settle()
    expect(card()).toBeNull()
    expect(speaker()).not.toBeNull()
  })

  it('the speaker opens the card 320 ms after the first of two taps, and again after ✕, without asking', async () => {
    script(ASK, envelope(false))
    notice = mountComponent(QcjPromoNotice, { promo: true }, [])
    await settle()
    vi.useFakeTimers()
    click(speaker())
    vi.advanceTimersByTime(200)
    click(speaker())
    vi.advanceTimersByTime(119)
    await nextTick()
    expect(card()).toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(card()).not.toBeNull()
    vi.advanceTimersByTime(320)
    await nextTick()
    expect(speaker()).toBeNull()

    click(card()?.querySelector('.qcj-promo__close'))
    await nextTick()
    click(speaker())
    vi.advanceTimersByTime(320)
    await nextTick()
    expect(card()).not.toBeNull()
    expect(sentRequests).toHaveLength(1)
  })

  it('the strip opens the anti-fraud guide, the card link the life guide (and not the strip)', async () => {
    script(ASK, envelope(true))
    notice = mountComponent(QcjPromoNotice, { promo: true }, [])
    await settle()
    click(notice.el.querySelector('.qcj-promo__link'))
    click(card()?.querySelector('.qcj-promo__guide'))
    click(card()?.querySelector('.qcj-promo__close'))
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/subpkg/mine/legal?key=anti_fraud_guide'],
      ['/subpkg/misc/guide-life'],
    ])
  })
})
