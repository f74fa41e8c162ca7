/**
 * The address book in the page runtime against the real server: the first address added
 * through the sheet with the region picker (the default switch on), the next one with it
 * off; "一键定位" from a located place, a cancelled and a refused picker; setting the
 * default and deleting; and, after quick "设为默认" and "删除", an older list answer that
 * arrives last and does not bring back the deleted default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { locationPickerState, settleLocationPicker } from '@/platform/location-picker'
import { regionPickerState } from '@/platform/region-picker'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { signIn, type ChatUser } from '../support/chat-server'
import { buttonByText, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'

const PAGE = 'subpkg/mine/address'
/** Pages and sheets load their code when first opened: under a full test run that may take a while. */
const SHEET_LOAD = { timeout: 5000 }
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()

afterEach(() => {
  // The last test replaces the global fetch. Restoring it here, not at the end of that test, also
  // covers a run that fails halfway.
  vi.unstubAllGlobals()
})

/**
 * Flattens the nested registration answer into the user shape that signIn takes.
 */
async function newUser(): Promise<ChatUser> {
  const login = await registerAccount(s.server)
  return { id: login.user.id, token: login.token, nickname: login.user.nickname }
}

/**
 * The body leaves out isDefault. The tests still expect the address saved first to be shown as the
 * default, so that choice is made on the server's side.
 */
const address = (receiverName: string, district: string) => ({
  receiverName,
  receiverPhone: '13900001111',
  province: '浙江省',
  city: '杭州市',
  district,
  detail: '文三路 1 号',
})

/**
 * Goes straight to the API, past the page, so a test can start with addresses already stored. The
 * id returned lets a test recognise the later update request by its path.
 */
async function saveOnServer(user: ChatUser, body: object): Promise<string> {
  const answer = await apiCall(s.server, 'POST', '/address', { token: user.token, body })
  return answer.body.data.id
}

/**
 * The user must be signed in before the page is pushed, since the page loads that user's list as
 * it opens.
 */
async function openPage(user: ChatUser, waitFor: string): Promise<HTMLElement> {
  signIn(user)
  await pushPage('/' + PAGE)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    // Both conditions are needed: the expected text must be there and the loading text gone.
    // Throwing makes waitFor try again, and the last message shows what the page held when time
    // ran out.
    if (!page?.textContent?.includes(waitFor) || page.textContent.includes('加载中…'))
      throw new Error('not loaded: ' + page?.textContent)
    return page
  }, SHEET_LOAD)
}

/** The cards shown: name, default tag and full address. */
function cards(page: HTMLElement) {
  // Cards come in document order, so comparing the whole array checks the sorting as well as the
  // contents.
  return [...page.querySelectorAll<HTMLElement>('.address-card')].map((card) => ({
    name: card.querySelector('.address-card__name')?.textContent?.trim(),
    isDefault: card.querySelector('.address-card__tag') !== null,
    full: card.querySelector('.address-card__full')?.textContent?.trim(),
  }))
}

/**
 * The sheet may appear some time after the click because its code is loaded on first use, hence
 * the polling with the longer timeout.
 */
async function openSheet(page: HTMLElement, button: HTMLElement): Promise<HTMLElement> {
  button.click()
  return vi.waitFor(() => {
    const sheet = page.querySelector<HTMLElement>('.qcj-sheet')
    if (!sheet) throw new Error('no sheet')
    return sheet
  }, SHEET_LOAD)
}

/**
 * Leaves out a switch that carries the same label. The input type is a convenience: the region
 * field is read through its text and clicked, not typed into.
 */
const field = (sheet: HTMLElement, label: string) =>
  sheet.querySelector<HTMLInputElement>(`[aria-label="${label}"]:not([role="switch"])`)!
/**
 * Gives the attribute as text, so the tests compare with 'true' and 'false' and not with booleans.
 */
const defaultSwitch = (sheet: HTMLElement) => sheet.querySelector('[role="switch"]')?.getAttribute('aria-checked')

/**
 * Returns the current modal because its id is needed to answer it through settleModal.
 */
async function modalShown() {
  return vi.waitFor(() => {
    if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
    return feedbackState.modal.current
  })
}

describe('adding and editing', () => {
  it('adds the first address as the default with the region picked, and offers the next one without', async () => {
    const user = await newUser()
    const page = await openPage(user, '还没有收货地址')
    expect(page.textContent).toContain('快递交易下单时需要填写收货地址')
    const sheet = await openSheet(page, buttonByText(page, '＋ 新增收货地址'))
    expect(sheet.textContent).toContain('新增收货地址')
    await vi.waitFor(() => expect(defaultSwitch(sheet)).toBe('true'))

    typeInto(field(sheet, '收货人'), ' 王小明 ')
    typeInto(field(sheet, '手机号'), '13800138000')
    buttonByText(sheet, '保存').click()
    // The name and the phone are good at this point, so the save gets as far as the region check
    // and stops there.
    await vi.waitFor(() => expect(toasts.texts().at(-1)).toBe('请选择省 / 市 / 区'))

    field(sheet, '所在地区').click()
    const district = await vi.waitFor(() => {
      // Searches the whole document, not the address sheet, so the lookup does not depend on where
      // the region sheet is mounted.
      const input = document.querySelector<HTMLInputElement>('.qcj-region-sheet__input')
      if (!regionPickerState.open || !input) throw new Error('no region sheet')
      return input
    }, SHEET_LOAD)
    // The table's first province and city are shown; the district is typed.
    buttonByText(document.body, '确定').click()
    // Confirming without a district is refused and leaves the region sheet open, so the same input
    // can be filled and confirmed again.
    await vi.waitFor(() => expect(document.body.textContent).toContain('请填写区 / 县'))
    typeInto(district, ' 朝阳区 ')
    buttonByText(document.body, '确定').click()
    await vi.waitFor(() => expect(field(sheet, '所在地区').textContent?.trim()).toBe('北京市 北京市 朝阳区'))

    typeInto(field(sheet, '详细地址'), ' 建国路 88 号 ')
    buttonByText(sheet, '保存').click()
    await vi.waitFor(() => expect(toasts.texts().at(-1)).toBe('已保存'))
    // find takes the first POST. Had the save that was stopped for the missing region sent
    // anything, its body would turn up here and differ.
    expect(s.sent('/address').find((r) => r.method === 'POST')?.body).toEqual({
      receiverName: '王小明',
      receiverPhone: '13800138000',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: '建国路 88 号',
      isDefault: true,
    })
    // Province and city are both 北京市, yet the full address shows the name once.
    await vi.waitFor(() =>
      expect(cards(page)).toEqual([{ name: '王小明', isDefault: true, full: '北京市朝阳区建国路 88 号' }]),
    )
    expect(page.querySelector('.qcj-sheet')).toBeNull()

    // One address now exists, so the switch starts off, and the empty name shows that the new form
    // took nothing over from the saved one.
    const next = await openSheet(page, buttonByText(page, '＋ 新增收货地址'))
    expect(defaultSwitch(next)).toBe('false')
    expect(field(next, '收货人').value).toBe('')
  })

  it('fills the region and the detail from a located place, ignores a cancel and offers the settings on a refusal', async () => {
    const user = await newUser()
    const id = await saveOnServer(user, address('林小栖', '西湖区'))
    const page = await openPage(user, '林小栖')
    const sheet = await openSheet(page, buttonByText(page, '编辑'))
    expect(sheet.textContent).toContain('编辑收货地址')
    expect(field(sheet, '所在地区').textContent?.trim()).toBe('浙江省 杭州市 西湖区')

    // Plays one round of the picker: a place stands for a choice, null for a cancel and an object
    // with errMsg for a failure. The button reads 定位中 while the picker is open; waiting for its
    // normal text again makes sure the answer has been handled before the caller checks the form.
    const locate = async (settle: Parameters<typeof settleLocationPicker>[0]) => {
      buttonByText(sheet, '📍一键定位').click()
      await vi.waitFor(() => expect(locationPickerState.open).toBe(true))
      expect(sheet.textContent).toContain('定位中')
      settleLocationPicker(settle)
      await vi.waitFor(() => expect(sheet.textContent).toContain('一键定位'))
    }
    await locate({ name: '腾讯大厦', address: '广东省深圳市南山区科技园', latitude: 22.54, longitude: 113.94 })
    expect(field(sheet, '所在地区').textContent?.trim()).toBe('广东省 深圳市 南山区')
    expect(field(sheet, '详细地址').value).toBe('腾讯大厦 科技园')
    expect(toasts.texts().at(-1)).toBe('已填入定位地址')

    // A cancel must add no toast. The count is compared because a repeated toast with the same
    // text would not show in the last entry.
    const shown = toasts.texts().length
    await locate(null)
    expect(toasts.texts()).toHaveLength(shown)
    expect(field(sheet, '详细地址').value).toBe('腾讯大厦 科技园')

    await locate({ errMsg: 'chooseLocation:fail auth deny' })
    const modal = await modalShown()
    expect(modal.options).toMatchObject({ title: '需要定位权限', confirmText: '去设置' })
    // Declines the trip to the settings, which closes the modal and leaves the sheet with its
    // located values ready to save.
    settleModal(modal.id, false)

    buttonByText(sheet, '保存').click()
    await vi.waitFor(() => expect(cards(page)[0]?.full).toBe('广东省深圳市南山区腾讯大厦 科技园'))
    // The address was the default when it was opened, and the edit sends that flag back unchanged
    // along with the new region and detail.
    expect(s.sent('/address/' + id)[0]).toMatchObject({
      method: 'PUT',
      body: { province: '广东省', city: '深圳市', district: '南山区', detail: '腾讯大厦 科技园', isDefault: true },
    })
  })
})

describe('default and delete', () => {
  it('sets the default, sends nothing for "已是默认", and deletes after the confirmation', async () => {
    const user = await newUser()
    await saveOnServer(user, address('甲', '西湖区'))
    await saveOnServer(user, address('乙', '上城区'))
    const page = await openPage(user, '乙')
    expect(cards(page).map((c) => [c.name, c.isDefault])).toEqual([
      ['甲', true],
      ['乙', false],
    ])

    buttonByText(page, '已是默认').click()
    await nextTick()
    expect(s.requests.filter((r) => r.path.endsWith('/default'))).toEqual([])

    buttonByText(page, '设为默认').click()
    // The new default also moves to the top: 乙 was second and is now first.
    await vi.waitFor(() => expect(cards(page)[0]).toMatchObject({ name: '乙', isDefault: true }))
    expect(toasts.texts()).toContain('已设为默认地址')

    // Finds the card by its name, since the order has just changed, and presses the delete button
    // inside that card.
    const row = [...page.querySelectorAll<HTMLElement>('.address-card')].find((c) => c.textContent?.includes('乙'))!
    buttonByText(row, '删除').click()
    const modal = await modalShown()
    expect(modal.options).toMatchObject({
      title: '删除地址',
      content: '确定删除「乙 浙江省杭州市上城区文三路 1 号」吗？',
    })
    settleModal(modal.id, true)
    // The deleted address was the default; the one that remains carries the tag afterwards.
    await vi.waitFor(() => expect(cards(page).map((c) => [c.name, c.isDefault])).toEqual([['甲', true]]))
    expect(toasts.texts()).toContain('已删除')
  })

  it('shows only the newest load: an older answer arriving after quick "设为默认" and "删除" is dropped', async () => {
    const user = await newUser()
    await saveOnServer(user, address('甲', '西湖区'))
    await saveOnServer(user, address('乙', '上城区'))
    const page = await openPage(user, '乙')

    // The next list answer is held back after the server gave it: it shows 乙 as the default.
    const realFetch = globalThis.fetch
    // A placeholder until the promise below is built. Its executor runs at once, so release
    // already resolves held when the stub is installed.
    let release: () => void = () => {}
    let holding = true
    const held = new Promise<void>((resolve) => (release = resolve))
    let heldAnswered = false
    // The real request is made first and its response held afterwards. The held answer therefore
    // reflects the server as it was before the deletion, which is what makes it old.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await realFetch(input, init)
      // A call without a method is a GET, so the default has to be filled in before comparing.
      // Other requests pass through unhindered.
      const listLoad = String(input).endsWith('/api/address') && (init?.method ?? 'GET') === 'GET'
      if (listLoad && holding) {
        // Cleared before the wait, so that one list load is held and the reload after the deletion
        // gets through.
        holding = false
        heldAnswered = true
        await held
      }
      return res
    })

    buttonByText(page, '设为默认').click()
    // The deletion must not start until the server has given the held answer; otherwise that
    // answer could already lack 乙 and the test would prove nothing.
    await vi.waitFor(() => expect(heldAnswered).toBe(true))
    const row = [...page.querySelectorAll<HTMLElement>('.address-card')].find((c) => c.textContent?.includes('乙'))!
    buttonByText(row, '删除').click()
    settleModal((await modalShown()).id, true)
    // This comes from the newer load, while the older answer is still held.
    await vi.waitFor(() => expect(cards(page).map((c) => [c.name, c.isDefault])).toEqual([['甲', true]]))

    release()
    // The list already looks right, so polling for it would succeed before the old answer had any
    // effect. A fixed wait gives the page time to handle it, and nextTick lets the result be
    // rendered.
    await new Promise((r) => setTimeout(r, 50))
    await nextTick()
    expect(cards(page).map((c) => [c.name, c.isDefault])).toEqual([['甲', true]])
    expect(page.textContent).not.toContain('加载中…')
  })
})
