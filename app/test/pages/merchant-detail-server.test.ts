/**
 * The merchant page in the page runtime against the real server: no id asks nothing; a guest
 * sees the offers (a used-up one too), claims one and gets its whole code, is stopped on a
 * blank review and then reviews, favours the store, and sees no owner tools; the owner
 * pauses and resumes business and redeems the guest's code, which a second time is refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { appConfig } from '@/config'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { writeStorage } from '@/utils/storage'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember } from '../../../server/test/support/chat'
import { claimCoupon, merchantOwner, publishCoupon } from '../../../server/test/support/merchant'
import { useAppServer } from '../support/app-server'
import { buttonByText, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'

const PAGE = 'subpkg/trade/merchant-detail'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
settleRequestsAfterEach()

/**
 * The wait ends when the loading text is gone, whatever the page shows then, so the helper serves
 * the view of a missing merchant as well as a loaded one.
 */
async function openDetail(user: { token: string }, query: string): Promise<HTMLElement> {
  writeStorage(appConfig.tokenStorageKey, user.token)
  await pushPage(`/${PAGE}${query}`)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!page || page.textContent?.includes('加载中…')) throw new Error('not loaded: ' + page?.textContent)
    return page
  })
}

/**
 * The id of the modal answered last; -1 stands for none yet.
 */
let answered = -1
/**
 * Waits for a modal other than the one answered before, confirms it and returns its options for
 * checking. Without the comparison of ids, a modal still open from the previous step could be
 * taken for the new one.
 */
async function closeModal() {
  const shown = await vi.waitFor(() => {
    const current = feedbackState.modal.open ? feedbackState.modal.current : null
    if (!current || current.id === answered) throw new Error('no new modal')
    return current
  })
  answered = shown.id
  settleModal(shown.id, true)
  await nextTick()
  return shown.options
}

it('without an id shows "商家不存在" and asks nothing', async () => {
  // The page is opened without any query, so there is no id to read.
  const page = await openDetail(await cityMember(s.server), '')
  expect(page.textContent).toContain('商家不存在')
  expect(s.requests.filter((r) => r.path.startsWith('/api/merchant'))).toEqual([])
})

describe('a guest', () => {
  it('claims an offer, reviews, favours, and sees no store management', async () => {
    // An empty introduction is given so that the page has to show its 暂无介绍 text.
    const owner = await merchantOwner(s.server, { name: '巷口面馆', intro: '' })
    await publishCoupon(s.server, owner, { title: '面馆10元券', amountYuan: 10 })
    // A single coupon, taken by another member, leaves a used-up offer. Unlike the strip on the
    // deals tab, this page still lists it, which is why two rows are expected.
    const soldOut = await publishCoupon(s.server, owner, { title: '售罄券', amountYuan: 5, totalCount: 1 })
    await claimCoupon(s.server, await cityMember(s.server), soldOut)
    const guest = await cityMember(s.server)
    const page = await openDetail(guest, '?id=' + owner.merchantId)

    await vi.waitFor(() => expect(page.querySelectorAll('.shop__coupon')).toHaveLength(2))
    expect(page.querySelector('.shop__name')?.textContent).toBe('巷口面馆')
    expect(page.textContent).toContain('剩 0 张')
    expect(page.textContent).toContain('暂无介绍')
    expect(page.textContent).toContain('暂无评价')
    expect(page.textContent).not.toContain('门店管理')

    // The row is found by its title because the order of the two offers is not what this test
    // checks. The same element is read again later for its lowered count.
    const tenRow = [...page.querySelectorAll<HTMLElement>('.shop__coupon')].find((r) =>
      r.textContent?.includes('10元'),
    )!
    buttonByText(tenRow, '领取').click()
    const claimed = await closeModal()
    // The modal has to show the whole code, so the expected text is built from what the server
    // holds for this guest.
    const mine = await apiCall(s.server, 'GET', '/merchant/coupon/mine?status=0', { token: guest.token })
    expect(claimed).toMatchObject({
      title: '领取成功',
      content: `核销码：${mine.body.data.list[0].code}\n到店出示此码即可核销`,
      showCancel: false,
    })
    await vi.waitFor(() => expect(tenRow.textContent).toContain('剩 99 张'))

    const text = page.querySelector<HTMLTextAreaElement>('textarea')!
    // Spaces alone count as no text: the page refuses them with a toast and sends nothing. The
    // cast is for the type checker, since the helper is declared for input elements and this is a
    // textarea.
    typeInto(text as unknown as HTMLInputElement, '   ')
    buttonByText(page, '发布评价').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请填写评价内容'))
    expect(s.sent(`/merchant/${owner.merchantId}/review`)).toHaveLength(0)
    page.querySelector<HTMLButtonElement>('[aria-label="4 星"]')!.click()
    // Typed with spaces at both ends; the body sent has them removed, and the rating is the 4
    // picked just above.
    typeInto(text as unknown as HTMLInputElement, ' 汤头很鲜 ')
    buttonByText(page, '发布评价').click()
    // Once the review is accepted, this notice tells the guest that a second one is not possible.
    // The review itself and the new rating are then looked for in the page.
    await vi.waitFor(() => expect(page.textContent).toContain('您已评价过该商家'))
    expect(s.sent(`/merchant/${owner.merchantId}/review`)[0].body).toEqual({
      rating: 4,
      content: '汤头很鲜',
      images: [],
    })
    await vi.waitFor(() => expect(page.querySelector('.shop__review-text')?.textContent).toBe('汤头很鲜'))
    expect(page.querySelector('.shop__rating')?.textContent).toContain('4')

    buttonByText(page, '☆收藏').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('已收藏'))
    expect(buttonByText(page, '★已收藏')).toBeTruthy()
    // The button's label alone could be a change on screen only, so the store is read again with
    // the guest's token to see that the favourite was kept.
    const read = await apiCall(s.server, 'GET', `/merchant/${owner.merchantId}`, { token: guest.token })
    expect(read.body.data.favorited).toBe(true)
  })

  it('a refused favourite turns the button back', async () => {
    const owner = await merchantOwner(s.server)
    const page = await openDetail(await cityMember(s.server), '?id=' + owner.merchantId)
    // Scripted after the page has loaded, so only the press below meets the refusal. The toast
    // shows the server's own message, and the label has to be ☆收藏 again.
    s.script('/favorite', { code: 500, message: '收藏失败了', data: null })
    buttonByText(page, '☆收藏').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('收藏失败了'))
    expect(buttonByText(page, '☆收藏')).toBeTruthy()
  })
})

describe('the owner', () => {
  it('pauses and resumes business and redeems a customer’s code once', async () => {
    const owner = await merchantOwner(s.server)
    const offer = await publishCoupon(s.server, owner, { title: '双人套餐' })
    // Another member holds the coupon, and its code is handed to the owner as a customer would
    // show it.
    const code = await claimCoupon(s.server, await cityMember(s.server), offer)
    const page = await openDetail(owner, '?id=' + owner.merchantId)
    await vi.waitFor(() => expect(page.textContent).toContain('门店管理'))

    buttonByText(page, '⏸️暂停营业').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('已暂停营业'))
    // The button turns into its opposite only after the pause has gone through; pressing earlier
    // would not find the resume button. Status 2 in the body is the pause.
    await vi.waitFor(() => buttonByText(page, '▶️恢复营业'))
    expect(s.sent(`/merchant/${owner.merchantId}/status`)[0].body).toEqual({ status: 2 })
    buttonByText(page, '▶️恢复营业').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('已恢复营业'))
    await vi.waitFor(() => buttonByText(page, '⏸️暂停营业'))

    const input = page.querySelector<HTMLInputElement>('[placeholder="输入 8 位核销码"]')!
    // Pressed with an empty field first: the page asks for a code.
    buttonByText(page, '核销').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请输入核销码'))
    // The spaces round the code are not sent, as the body below holds the bare code.
    typeInto(input, ` ${code} `)
    buttonByText(page, '核销').click()
    expect(await closeModal()).toMatchObject({ title: '核销成功', content: '双人套餐\n已为用户核销' })
    expect(s.sent('/merchant/coupon/redeem')[0].body).toEqual({ code })
    // The field is emptied after a success, ready for the next customer.
    expect(input.value).toBe('')

    // The same code again. No modal may follow, so closeModal is of no use here, and the second
    // request in the log is awaited instead.
    typeInto(input, code)
    buttonByText(page, '核销').click()
    await vi.waitFor(() => expect(s.sent('/merchant/coupon/redeem')).toHaveLength(2))
    await vi.waitFor(() => expect(buttonByText(page, '核销')).toBeTruthy())
    // After a refusal the code stays in the field, whereas the success above cleared it. Together
    // with the closed modal this shows that the second attempt did not count as redeemed.
    expect(input.value).toBe(code)
    expect(feedbackState.modal.open).toBe(false)
  })
})
