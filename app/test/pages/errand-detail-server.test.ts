/**
 * The errand detail in the page runtime against the real server: a payment that went through
 * but whose reload failed keeps "去支付"; its second tap is refused by the server, and the
 * refusal reads the order again, so the page shows it paid and offers no second payment. Also
 * a paid order's cancel promising the refund, and the page opened without an id.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, useRuntime } from '../support/app-runtime'

const DETAIL = 'subpkg/community/errand-detail'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

/** An unpaid errand of a new user (fee 5, no tip), that user signed in. */
async function unpaidErrand(): Promise<{ user: ChatUser; id: string }> {
  const user = await cityMember(s.server)
  // Written before any page opens, so the page's own requests run as the user who owns the order.
  writeStorage(appConfig.tokenStorageKey, user.token)
  const body = {
    type: 3,
    title: '代取快递',
    fromAddr: '菜鸟驿站',
    toAddr: '幸福里 3 栋',
    phone: '13800000000',
    priceCents: 500,
  }
  const answer = await apiCall(s.server, 'POST', '/errand/orders', { token: user.token, body })
  // Stops here if the order was not made, instead of failing later on a page that has nothing to
  // show.
  expect(answer.body.code).toBe(0)
  return { user, id: answer.body.data.order.id }
}

async function openDetail(query: string, waitFor: string): Promise<HTMLElement> {
  await pushPage(`/${DETAIL}${query}`)
  return vi.waitFor(
    () => {
      // Takes the last match, in case more than one page with this path is in the document.
      const page = [...document.querySelectorAll<HTMLElement>(`[data-page="${DETAIL}"]`)].at(-1)
      // The text on the page goes into the error, so a timeout tells what was shown instead of the
      // expected line.
      if (!page?.textContent?.includes(waitFor)) throw new Error(`${DETAIL} shows: ${page?.textContent}`)
      return page
    },
    { timeout: 5000 },
  )
}

const barTexts = (page: HTMLElement) => [...page.querySelectorAll('.bar__button')].map((b) => b.textContent?.trim())

async function confirmPaySheet(): Promise<void> {
  // The sheet opens in a loading state first, and the answer is given only once that has ended.
  await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true), {
    timeout: 5000,
  })
  answerWechatPaySheet(true)
}

describe('paying an errand', () => {
  it('a refused second prepay, after a paid order whose reload failed, reads the order again', async () => {
    const { id } = await unpaidErrand()
    const page = await openDetail(`?id=${id}`, '订单待支付，30 分钟内未支付将自动关闭')
    expect(barTexts(page)).toEqual(['取消订单', '去支付 ¥5.00'])

    // Scripted only after the page has loaded, so the failure hits the reload that follows the
    // payment and not the first load. The reload after the second tap is answered by the real
    // server again.
    s.script(`/errand/orders/${id}`, { code: 500, message: '服务繁忙，请稍后再试', data: null })
    buttonByText(page, '去支付 ¥5.00').click()
    await confirmPaySheet()
    // The exact list fixes the order: the payment is reported as successful first, and the failed
    // reload is told separately.
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['支付成功', '服务繁忙，请稍后再试']))
    // The order is paid on the server by now, but the page still holds the copy read before the
    // payment, so its pay button stays.
    await vi.waitFor(() => expect(barTexts(page)).toEqual(['取消订单', '去支付 ¥5.00']))
    expect(page.textContent).toContain('待支付')

    // This tap asks for a second prepay. The server refuses it, and that refusal is what makes the
    // page read the order again.
    buttonByText(page, '去支付 ¥5.00').click()
    await vi.waitFor(() => expect(page.textContent).toContain('已支付'))
    expect(toasts.texts().at(-1)).toBe('订单已支付，请勿重复支付')
    expect(barTexts(page)).toEqual(['我的跑腿单', '取消订单'])
    expect(page.textContent).toContain('正在等待跑腿员接单')
    expect(wechatPaySheetState.open).toBe(false)
    // Two prepays but a single confirmation: the second attempt was stopped before the sheet, so
    // the user paid once.
    expect(s.sent(`/errand/orders/${id}/prepay`)).toHaveLength(2)
    expect(s.sent('/pay-sim/confirm')).toHaveLength(1)
  })

  it('a paid order cancels with the refund promised, and reads refunded', async () => {
    const { id } = await unpaidErrand()
    const page = await openDetail(`?id=${id}`, '去支付')
    buttonByText(page, '去支付 ¥5.00').click()
    await confirmPaySheet()
    await vi.waitFor(() => expect(barTexts(page)).toEqual(['我的跑腿单', '取消订单']))

    buttonByText(page, '取消订单').click()
    // Throws until a dialog is open, then returns it. Its id is needed below to answer this dialog
    // and no other.
    const modal = await vi.waitFor(() => {
      if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
      return feedbackState.modal.current
    })
    expect(modal.options).toMatchObject({
      title: '取消订单',
      content: '确定取消吗？已支付金额将原路退回。',
      confirmText: '取消订单',
    })
    // Lets Vue draw the open dialog before it is answered through the store.
    await nextTick()
    settleModal(modal.id, true)
    // The refund is the whole 500 cents paid, as the order carries no tip.
    await vi.waitFor(() => expect(page.textContent).toContain('已退款 ¥5.00'))
    expect(toasts.texts()).toContain('已取消订单')
    expect(barTexts(page)).toEqual(['我的跑腿单', '再来一单'])
  })

  it('opened without an id it shows the not-found line and asks nothing', async () => {
    writeStorage(appConfig.tokenStorageKey, (await cityMember(s.server)).token)
    // Counted after the sign-up, whose requests are logged too, so the slice below holds only what
    // was sent from the opening on.
    const before = s.requests.length
    const page = await openDetail('', '跑腿单不存在或已删除')
    expect(page.querySelector('.bar')).toBeNull()
    // The logged paths start with /api, unlike the short paths given to `s.sent`.
    expect(s.requests.slice(before).filter((r) => r.path.startsWith('/api/errand'))).toEqual([])
  })
})
