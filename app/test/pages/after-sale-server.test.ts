/**
 * The after-sale pages in the page runtime against the real server: the list on each side
 * with the seller's countdown and the empty states (the seller's opens the orders on the sold
 * tab); the form's stops, its face-to-face rule and a submission with an album voucher that
 * lands on the new case; and the case page's answers: the seller rejects with a reason and a
 * note, the buyer asks the platform in and gives evidence once, each answer shown at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { backPage, getPageStack, pushPage } from '@/platform'
import { feedbackState, selectAction, settleModal } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { apiCall } from '../../../server/test/support/accounts'
import { storedMedia, type ChatUser } from '../../../server/test/support/chat'
import { seller } from '../../../server/test/support/trade'
import { orderAt, type StagedOrder } from '../../../server/test/support/trade-orders'
import { useAppServer } from '../support/app-server'
import { addAlbumRow } from '../support/cloud-album'
import { settleRequestsAfterEach } from '../support/in-flight'
import { layOutPageRows } from '../support/page-rows-layout'
import { useShownToasts } from '../support/shown-toasts'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'

/**
 * The three paths are kept without a leading slash, because topPath() and the data-page attribute
 * hold them that way; open() adds the slash for pushPage.
 */
const LIST = 'subpkg/mine/after-sale'
const APPLY = 'subpkg/mine/after-sale-apply'
const CASE = 'subpkg/mine/after-sale-detail'
const s = useAppServer()
const app = useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

let owner: ChatUser
let buyer: ChatUser
// Both accounts come from the same seller() helper, so who sells and who buys is settled only by
// the order of the arguments to orderAt.
beforeAll(async () => {
  owner = await seller(s.server)
  buyer = await seller(s.server)
})
beforeEach(() => layOutPageRows())
afterEach(() => vi.restoreAllMocks())

/**
 * Changing the user is only a change of the stored token. Pages already open stay as they are, so
 * a test signs in first and then opens the page that user should see.
 */
const signIn = (user: ChatUser) => writeStorage(appConfig.tokenStorageKey, user.token)

/** A case the buyer opened on a new shipped order of the owner's: refund only, ¥12.30. */
async function openedCase(order?: StagedOrder, patch: Record<string, unknown> = {}): Promise<string> {
  // Without an order from the caller a new one is staged, so two cases opened this way do not
  // share an order.
  const o = order ?? (await orderAt(s.server, owner, buyer, 'shipped', { priceYuan: 88 }))
  // The voucher is stored under the buyer, the same account whose token sends the application
  // below.
  const voucher = await storedMedia(s.server, buyer, 'img')
  // 1230 cents is a part of the 8800 the order cost. The patch is spread last, so a caller's type
  // or reason replaces the default while the voucher and the amount stay.
  const answer = await apiCall(s.server, 'POST', `/trade/orders/${o.id}/after-sale`, {
    token: buyer.token,
    body: { type: 1, reason: '商品损坏：外壳裂了', amountCents: 1230, vouchers: [voucher], ...patch },
  })
  // A refusal is read from the body's code. Throwing here puts the server's message in the test's
  // failure; otherwise the missing id would only surface later, on some page.
  if (answer.body.code !== 0) throw new Error(`application refused: ${answer.body.message}`)
  return answer.body.data.id
}

/** The open page at the path once it reads the text and no longer "加载中…". */
function shownPage(path: string, waitFor: string): Promise<HTMLElement> {
  // The callback throws until the page is ready and waitFor tries it again, for up to 5 seconds,
  // as the text depends on a real server's answer.
  return vi.waitFor(
    () => {
      // One path can be open several times, as when the return road opens the case page three
      // times, so the last match is taken, the page pushed most recently.
      const page = [...app.root.querySelectorAll<HTMLElement>(`[data-page="${path}"]`)].at(-1)
      const text = page?.textContent ?? ''
      // The error carries the text seen so far, so a timeout tells what the page showed instead.
      if (!text.includes(waitFor) || text.includes('加载中…')) throw new Error('not loaded: ' + text)
      return page!
    },
    { timeout: 5000 },
  )
}

async function open(path: string, waitFor: string): Promise<HTMLElement> {
  await pushPage('/' + path)
  // The query is cut off, since data-page is matched against the path alone.
  return shownPage(path.split('?')[0], waitFor)
}

/**
 * A missing element reads as an empty string, so a comparison inside waitFor fails as a normal
 * assertion and is tried again. A label and its value in neighbouring elements join without a
 * space, hence expected texts such as 退货运单SF2027.
 */
const textOf = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * The result is an empty list both for a footer without buttons and for no footer at all.
 */
const footerOf = (page: HTMLElement) => [...page.querySelectorAll('.footer button')].map((b) => textOf(b))

/**
 * The modal returned is the live entry of the feedback store: a test writes its input field to
 * type, then passes its id to settleModal with true to confirm or false to dismiss.
 */
async function shownModal() {
  return vi.waitFor(() => {
    if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
    return feedbackState.modal.current
  })
}

describe('the list', () => {
  it('shows the seller the new case with its countdown, the buyer without one', async () => {
    const id = await openedCase()
    signIn(owner)
    const page = await open(`${LIST}?role=sell`, '原因：商品损坏：外壳裂了')
    const row = page.querySelector('.case')!
    // The buyer's account was made by seller() too, which is why the buyer's name here also starts
    // with 卖家.
    expect(textOf(row)).toContain(`买家：卖家${buyer.userId}`)
    expect(textOf(row)).toContain('¥12.30')
    expect(textOf(row.querySelector('.case__status'))).toBe('待卖家处理')
    // The seller has 48 hours and a moment has passed since the case was opened, so the rest reads
    // 47 hours and 50 to 59 minutes; the pattern leaves the last digit open.
    expect(textOf(row.querySelector('.case__deadline'))).toMatch(/^⏰ 请在此时间内处理：剩 47 小时 5\d 分$/)

    signIn(buyer)
    // Without a role in the link the list opens on the buyer's side.
    const mine = await open(LIST, '原因：商品损坏：外壳裂了')
    expect(mine.querySelector('.case__deadline')).toBeNull()
    expect(textOf(mine)).toContain(`卖家：卖家${owner.userId}`)
    ;(mine.querySelector('.case') as HTMLElement).click()
    await vi.waitFor(() => expect(topPath()).toBe(CASE))
    expect(getPageStack().at(-1)?.query).toEqual({ id })
    // Shown again, a list that holds rows is read again.
    const asked = s.sent('/after-sale').length
    // The count is taken before going back, so exactly one further request must come from the list
    // being shown again.
    await backPage()
    await vi.waitFor(() => expect(s.sent('/after-sale')).toHaveLength(asked + 1))
  })

  it('keeps the chip across tabs, and the seller’s empty state opens the sold orders', async () => {
    signIn(owner)
    const page = await open(`${LIST}?role=sell`, '售后指南')
    buttonByText(page, '已完成').click()
    // Each empty state is awaited before the next click, which keeps the requests compared below
    // in a fixed order.
    await vi.waitFor(() => expect(textOf(page)).toContain('暂无售后待处理'))
    buttonByText(page, '我发起的').click()
    await vi.waitFor(() => expect(textOf(page)).toContain('还没有发起过售后'))
    // The third request changes the role but still carries the filter done: the chip outlives the
    // change of tab. The first shows that the page starts on processing.
    expect(s.sent('/after-sale').map((r) => r.query)).toEqual([
      { role: 'sell', filter: 'processing', limit: '20' },
      { role: 'sell', filter: 'done', limit: '20' },
      { role: 'buy', filter: 'done', limit: '20' },
    ])
    expect(buttonByText(page, '查看我的订单')).toBeTruthy()
    buttonByText(page, '我收到的').click()
    await vi.waitFor(() => expect(textOf(page)).toContain('暂无售后待处理'))
    buttonByText(page, '查看卖出订单').click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/orders'))
    expect(getPageStack().at(-1)?.query).toEqual({ role: 'sell' })
  })
})

describe('the form', () => {
  it('keeps a face-to-face order on 仅退款 and stops at the first missing part', async () => {
    const order = await orderAt(s.server, owner, buyer, 'shipped', { priceYuan: 88 })
    signIn(buyer)
    // The link asks for type 2, refund with return, but deliveryType 1 marks the order as face to
    // face, and that wins.
    const page = await open(`${APPLY}?orderId=${order.id}&amountCents=8800&deliveryType=1&type=2`, '售后类型')
    expect(textOf(page)).toContain('面交订单仅支持「仅退款」')
    // The click on the return option must change nothing. The tick after it gives Vue time to
    // render a wrong change, so the check would catch one.
    buttonByText(page, '退货退款寄回商品后退款').click()
    await nextTick()
    expect(page.querySelector('.type--on')?.textContent).toContain('仅退款')
    const amount = page.querySelector<HTMLInputElement>('.amount__input')!
    expect(amount.value).toBe('88.00')
    // 8800 cents fill the field as 88.00; 88.01 is one cent too much and stops the form before the
    // missing reason is mentioned.
    typeInto(amount, '88.01')
    buttonByText(page, '提交售后申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('最多可退 88.00 元'))
    // The full amount passes the first check, so the same button now stops at the reason.
    buttonByText(page, '全额').click()
    buttonByText(page, '提交售后申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请选择或填写售后原因'))
    // The reason 其他原因 is enough without a note, as the next stop is already the voucher.
    buttonByText(page, '其他原因').click()
    buttonByText(page, '提交售后申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请至少上传 1 张凭证图片'))
    expect(s.sent(`/trade/orders/${order.id}/after-sale`)).toHaveLength(0)
  })

  it('sends 12.3 yuan as 1230 cents with an album voucher and lands on the new case', async () => {
    const order = await orderAt(s.server, owner, buyer, 'shipped', { priceYuan: 88, express: true })
    // The picture is put in the buyer's cloud album beforehand, so the picker opened below has one
    // row to offer.
    const picture = await addAlbumRow(s.server, buyer.token, 1)
    signIn(buyer)
    const page = await open(`${APPLY}?orderId=${order.id}&amountCents=8800&deliveryType=2&type=2`, '售后类型')
    expect(page.querySelector('.type--on')?.textContent).toContain('退货退款')
    buttonByText(page, '商品损坏').click()
    typeInto(page.querySelector<HTMLInputElement>('.amount__input')!, '12.3')
    const note = page.querySelector<HTMLTextAreaElement>('.note__input')!
    note.value = '  屏幕有划痕 '
    // Setting value from code fires no event, so the input event is sent by hand for the form to
    // take up the note.
    note.dispatchEvent(new Event('input'))
    page.querySelector<HTMLElement>('[aria-label="添加图片"]')!.click()
    // The picker is looked for in the whole document rather than inside the page, and its rows
    // must first arrive from the server.
    const mark = await vi.waitFor(
      () => {
        const found = document.querySelector<HTMLElement>('.qcj-album__image .qcj-album__mark')
        if (!found) throw new Error('album not loaded')
        return found
      },
      { timeout: 5000 },
    )
    mark.click()
    // The confirm button counts the marked pictures, so its label reads 确定(1) only after the mark
    // has been rendered.
    await nextTick()
    buttonByText(document.body, '确定(1)').click()
    await vi.waitFor(() => expect(page.querySelectorAll('.case-pictures__img')).toHaveLength(1))
    buttonByText(page, '提交售后申请').click()
    // With amount, reason and picture in place, the unticked agreement is the last stop. The
    // single body compared below also proves that this attempt sent nothing.
    await vi.waitFor(() => expect(toasts.texts()).toContain('请先阅读并同意售后须知'))
    page.querySelector<HTMLElement>('.agree')!.click()
    buttonByText(page, '提交售后申请').click()

    await vi.waitFor(() => expect(toasts.texts()).toContain('已提交，等待卖家处理'))
    // The note is trimmed and joined to the chosen reason with a full-width colon, and the picture
    // goes out as its album media key.
    expect(s.sent(`/trade/orders/${order.id}/after-sale`).map((r) => r.body)).toEqual([
      { type: 2, reason: '商品损坏：屏幕有划痕', amountCents: 1230, vouchers: [picture.mediaKey] },
    ])
    // The depth is noted after the success toast. An equal depth once the case page is on top
    // means it replaced the form, so going back does not lead to a form already sent.
    const depth = getPageStack().length
    await vi.waitFor(() => expect(topPath()).toBe(CASE), { timeout: 3000 })
    expect(getPageStack()).toHaveLength(depth)
    expect(getPageStack().at(-1)?.query.id).toBe(s.lastData(`/trade/orders/${order.id}/after-sale`).id)
  })
})

describe('the case page', () => {
  it('lets the seller reject with a reason and a note, and shows the answer at once', async () => {
    const id = await openedCase()
    signIn(owner)
    const page = await open(`${CASE}?id=${id}`, '待卖家处理')
    expect(textOf(page.querySelector('.head__tip'))).toBe('请在 48 小时内处理，逾期系统自动同意退款')
    expect(textOf(page.querySelector('.head__countdown'))).toMatch(/^⏰ 处理时限：剩 47 小时 5\d 分$/)
    expect(footerOf(page)).toEqual(['拒绝', '同意退款'])
    expect(textOf(page)).toContain('¥12.30 / 实付 ¥88.00')
    expect(page.querySelectorAll('.card__pictures .case-pictures__img')).toHaveLength(1)

    buttonByText(page, '拒绝').click()
    const sheet = await vi.waitFor(() => {
      if (!feedbackState.actionSheet.open || !feedbackState.actionSheet.current) throw new Error('no sheet')
      return feedbackState.actionSheet.current
    })
    expect(sheet.options.itemList).toEqual(['已发货商品完好', '凭证不足', '超出合理范围', '与商品描述一致', '其他原因'])
    // Index 1 of the list above is 凭证不足, the reason expected in the request.
    selectAction(sheet.id, 1)
    const modal = await shownModal()
    expect(modal.options).toMatchObject({ title: '确认拒绝', editable: true, placeholderText: '补充说明（选填）' })
    modal.input = '  照片看不清 '
    settleModal(modal.id, true)

    await vi.waitFor(() => expect(textOf(page.querySelector('.head__tip'))).toBe('已拒绝，等待买家处理'))
    // The spaces around the note are dropped and it follows the reason after a colon, in one
    // field.
    expect(s.sent(`/after-sale/${id}/reject`).map((r) => r.body)).toEqual([{ reason: '凭证不足：照片看不清' }])
    expect(toasts.texts()).toContain('已拒绝，等待买家处理')
    expect(footerOf(page)).toEqual(['申请平台介入'])
    expect(textOf(page)).toContain('拒绝理由凭证不足：照片看不清')
    // The only read of the case is the one made on opening, so the new tip, buttons and reason
    // were shown without a second read.
    expect(s.sent(`/after-sale/${id}`)).toHaveLength(1)
  })

  it('lets the buyer ask the platform in after a rejection and give evidence once', async () => {
    const id = await openedCase()
    // The rejection goes straight to the API with the owner's token, so the buyer's page opens on
    // a case already rejected.
    await apiCall(s.server, 'POST', `/after-sale/${id}/reject`, { token: owner.token, body: { reason: '凭证不足' } })
    signIn(buyer)
    const page = await open(`${CASE}?id=${id}`, '卖家已拒绝')
    expect(footerOf(page)).toEqual(['撤销申请', '修改重申', '申请平台介入'])

    buttonByText(page, '申请平台介入').click()
    const modal = await shownModal()
    expect(modal.options.title).toBe('申请平台介入')
    settleModal(modal.id, true)
    await vi.waitFor(() => expect(textOf(page)).toContain('举证材料（双方各一次，48 小时内有效）'))
    expect(footerOf(page)).toEqual([])
    expect(textOf(page)).toContain('等待买家举证')
    expect(textOf(page)).toContain('等待卖家举证')

    const text = page.querySelector<HTMLTextAreaElement>('.evidence__input')!
    // The text is three characters long but only one after trimming, below the minimum of two, so
    // it must stop before any request.
    text.value = ' 裂 '
    text.dispatchEvent(new Event('input'))
    buttonByText(page, '提交举证').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请填写 2 字以上的举证说明'))
    expect(s.sent(`/after-sale/${id}/evidence`)).toHaveLength(0)
    text.value = '  外壳有明显裂纹 '
    text.dispatchEvent(new Event('input'))
    buttonByText(page, '提交举证').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('举证已提交'))
    expect(s.sent(`/after-sale/${id}/evidence`).map((r) => r.body)).toEqual([{ content: '外壳有明显裂纹', images: [] }])
    // The field disappears once the evidence is in, which is how the page keeps each side to one
    // statement; the seller's side is still awaited.
    await vi.waitFor(() => expect(page.querySelector('.evidence__input')).toBeNull())
    expect(textOf(page.querySelector('.evidence__side'))).toBe('买家举证外壳有明显裂纹')
    expect(textOf(page)).toContain('等待卖家举证')
  })

  it('opens the form again for the resubmission with the case’s link', { timeout: 15_000 }, async () => {
    const order = await orderAt(s.server, owner, buyer, 'shipped', { priceYuan: 88, express: true })
    const id = await openedCase(order, { type: 2, reason: '与描述严重不符：颜色不对' })
    await apiCall(s.server, 'POST', `/after-sale/${id}/reject`, { token: owner.token, body: { reason: '凭证不足' } })
    signIn(buyer)
    const page = await open(`${CASE}?id=${id}`, '卖家已拒绝')
    // The fourth button, for the return number, comes with type 2; the refund-only case in the
    // test above has just the first three.
    expect(footerOf(page)).toEqual(['撤销申请', '修改重申', '申请平台介入', '填写退货运单号'])
    buttonByText(page, '修改重申').click()
    const form = await shownPage(APPLY, '重新提交申请')
    // The link carries the order's full 8800 cents, the upper limit for the form, and not the 1230
    // this case asked for.
    expect(getPageStack().at(-1)?.query).toEqual({
      id,
      orderId: order.id,
      amountCents: '8800',
      deliveryType: '2',
      type: '2',
      reason: '与描述严重不符：颜色不对',
    })
    // The old reason goes whole into the note field, not split back into a chosen reason and a
    // note.
    expect(form.querySelector<HTMLTextAreaElement>('.note__input')?.value).toBe('与描述严重不符：颜色不对')
    // Back from the form, the case is read again.
    await backPage()
    await vi.waitFor(() => expect(s.sent(`/after-sale/${id}`)).toHaveLength(2))
  })

  it(
    'runs the return road: agreed, the express number given once, the goods confirmed',
    { timeout: 15_000 },
    async () => {
      const order = await orderAt(s.server, owner, buyer, 'shipped', { priceYuan: 88, express: true })
      const id = await openedCase(order, { type: 2 })
      signIn(owner)
      let page = await open(`${CASE}?id=${id}`, '待卖家处理')
      buttonByText(page, '同意退款').click()
      let modal = await shownModal()
      expect(modal.options).toMatchObject({ title: '同意退款', content: '确认同意退款 ¥12.30？同意后将原路退回买家。' })
      settleModal(modal.id, true)
      // For type 2 the agreement does not end the case: it now waits for the goods to come back.
      await vi.waitFor(() => expect(textOf(page.querySelector('.head__tip'))).toBe('等待买家寄回商品'))
      expect(toasts.texts()).toContain('已同意，退款处理中')
      expect(footerOf(page)).toEqual([])

      signIn(buyer)
      page = await open(`${CASE}?id=${id}`, '请寄回商品并填写退货运单号')
      expect(footerOf(page)).toEqual(['撤销申请', '填写退货运单号'])
      buttonByText(page, '撤销申请').click()
      // The question is dismissed, so the case must live on; the check further down finds no
      // cancel request.
      settleModal((await shownModal()).id, false)
      buttonByText(page, '填写退货运单号').click()
      modal = await shownModal()
      expect(modal.options).toMatchObject({
        title: '填写退货运单号',
        editable: true,
        placeholderText: '请输入快递单号',
      })
      // A number of spaces only is refused with a toast and closes the modal, so the button has to
      // be pressed again for the second try.
      modal.input = '   '
      settleModal(modal.id, true)
      await vi.waitFor(() => expect(toasts.texts()).toContain('请填写退货运单号'))
      buttonByText(page, '填写退货运单号').click()
      modal = await shownModal()
      modal.input = ' SF2027 '
      settleModal(modal.id, true)
      await vi.waitFor(() => expect(toasts.texts()).toContain('已提交，等待卖家确认收货'))
      expect(s.sent(`/after-sale/${id}/return-express`).map((r) => r.body)).toEqual([{ expressNo: 'SF2027' }])
      expect(s.sent(`/after-sale/${id}/cancel`)).toHaveLength(0)
      // With the number sent both buttons are gone: it cannot be given twice here, nor the case
      // withdrawn.
      expect(footerOf(page)).toEqual([])
      expect(textOf(page)).toContain('退货运单SF2027')

      signIn(owner)
      page = await open(`${CASE}?id=${id}`, '退货运单SF2027')
      expect(footerOf(page)).toEqual(['确认收到退货'])
      buttonByText(page, '确认收到退货').click()
      modal = await shownModal()
      expect(modal.options).toMatchObject({ title: '确认收到退货', content: '确认后立即为买家发起退款。' })
      settleModal(modal.id, true)
      await vi.waitFor(() =>
        expect(textOf(page.querySelector('.head__tip'))).toBe('退款处理中，原路退回微信支付账户，1~5 个工作日到账'),
      )
      expect(toasts.texts()).toContain('已确认，退款处理中')
      expect(textOf(page)).toMatch(/退款单号\S+/)
    },
  )

  it('reads the not-found line for a third user and for a link without an id', async () => {
    const id = await openedCase()
    // A third account is neither buyer nor seller of this case, so it may not read it.
    const stranger = await seller(s.server)
    signIn(stranger)
    const page = await open(`${CASE}?id=${id}`, '售后单不存在或无权查看')
    expect(toasts.texts()).toContain('售后单不存在或无权查看')
    expect(page.querySelector('.footer')).toBeNull()
    // A link without an id ends on the same line as a case the user may not see.
    await open(CASE, '售后单不存在或无权查看')
  })
})
