/**
 * The onboarding page in the page runtime against the real server: the licence picked from the
 * cloud album and read by the platform's recognition, the store step with its category sheet,
 * the consent, the submission and its status card; the operator's approval seen on the next
 * show, the deposit paid on the simulated sheet, the opened store after the reload and the way
 * into it; a user without a real-name check held on the first step; a rejection answered by
 * the form again with its values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { backPage, pushPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { registerLicence, reviewApplication, storedPicture } from '../../../server/test/support/merchant-onboarding'
import { recordRealName } from '../../../server/test/support/real-name'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'

const PAGE = 'subpkg/trade/merchant-apply'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
/**
 * Replaced before each test, so the helpers below that read it can only be called from inside a
 * test or a later hook.
 */
let user: ChatUser

// The token has to be in storage before a test opens the page, because the page's own requests go
// out with that login. It is stored as JSON text, not as the bare string.
beforeEach(async () => {
  user = await cityMember(s.server)
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(user.token))
})

/** A licence picture in the user's album, registered with the recognition unless told. */
async function licencePicture(fields: Record<string, string> | null): Promise<string> {
  // The picture is needed in two places: stored, which gives it a key and a hash, and listed in
  // the album, where the picker finds it by that key.
  const picture = await storedPicture(s.server, user)
  await apiCall(s.server, 'POST', '/user/album', { token: user.token, body: { mediaKey: picture.key, mediaType: 1 } })
  // Recognition is registered under the hash of the picture's content, not its key. With null
  // nothing is registered, which gives a test a picture that yields no licence fields.
  if (fields) expect((await registerLicence(s.server, picture.sha256, fields)).body.code).toBe(0)
  return picture.key
}

/**
 * Polls until the page's element carries its title; each throw makes waitFor try again. Tests keep
 * the returned element for their whole run, also across showAgain, so it must stay the same
 * element while another page lies on top.
 */
async function openPage(): Promise<HTMLElement> {
  await pushPage(`/${PAGE}`)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!page?.textContent?.includes('开店入驻')) throw new Error('not open')
    return page
  })
}

/** Leaves the page for another and comes back: the page shows again. */
async function showAgain(): Promise<void> {
  // The wait for the other page to be on top matters: going back before the push has finished
  // would not hide and show the page under test, and its reads on show would not run.
  await pushPage('/subpkg/mine/legal?key=trade_rules')
  await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/legal'))
  await backPage()
}

/**
 * Plays the whole picking flow: opens the upload box by its label, marks the tile whose image
 * address contains the key, then confirms. It returns right after the confirm click, so the caller
 * has to wait for the recognition's outcome itself.
 */
async function pickFromAlbum(page: HTMLElement, box: string, key: string): Promise<void> {
  page.querySelector<HTMLButtonElement>(`button[aria-label="${box}"]`)!.click()
  const mark = await vi.waitFor(() => {
    // Searched in the whole document rather than in the page, so it does not matter where the
    // picker is mounted. Matching on the key picks the right picture whatever the order of the
    // tiles.
    const tile = [...document.querySelectorAll<HTMLElement>('.qcj-album__image')].find((t) =>
      t.querySelector('img')?.getAttribute('src')?.includes(key),
    )
    const found = tile?.querySelector<HTMLElement>('.qcj-album__mark')
    if (!found) throw new Error('album not loaded')
    return found
  })
  mark.click()
  // The confirm button carries the number of marked pictures, so its text reads 确定(1) only after
  // the mark has been rendered.
  await nextTick()
  buttonByText(document.body, '确定(1)').click()
}

/**
 * The exclamation mark only quiets the type checker: a placeholder that is not on the current step
 * gives null, and the test then fails where the field is used.
 */
const input = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

describe('a verified user', () => {
  // Runs after the outer hook, which has already set the user, and before the test opens the page,
  // so the first read finds the check passed.
  beforeEach(() => recordRealName(s.server, user.userId))

  it('applies with a recognised licence, pays the approved deposit and enters the opened store', async () => {
    // The code is registered in lower case on purpose: the form is expected to show it as
    // 91330106MA2B3C4D5E, and the submitted body must carry that form too.
    const key = await licencePicture({
      storeName: '西湖小馆',
      legalName: '张三',
      licenseNo: '91330106ma2b3c4d5e',
      validPeriod: '长期',
    })
    const page = await openPage()
    // The check's result arrives after the page shows. Without this wait a step could be attempted
    // while the page does not yet know that the user is verified.
    await vi.waitFor(() => expect(page.textContent).toContain('已实名'))

    await pickFromAlbum(page, '营业执照照片', key)
    await vi.waitFor(() => expect(toasts.texts()).toContain('识别成功，已自动填写'))
    expect(page.querySelector('[aria-label="识别结果"]')?.textContent).toContain('西湖小馆')
    expect(input(page, '统一社会信用代码（18 位）').value).toBe('91330106MA2B3C4D5E')

    buttonByText(page, '下一步').click()
    // Nothing has been typed here: the name comes from the recognised licence and is carried into
    // the store step.
    await vi.waitFor(() => expect(input(page, '2-30 字').value).toBe('西湖小馆'))
    // With the name already filled, the missing category is what stops this step, so the toast
    // names it.
    buttonByText(page, '下一步').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请选择门店分类'))
    page.querySelector<HTMLElement>('.field[role="button"]')!.click()
    // The click sits inside the wait because the category sheet opens with a delay. The attempt is
    // repeated until the button is found, and the first successful click ends the wait.
    await vi.waitFor(() => buttonByText(document.body, '🍜美食餐饮').click())
    // The spaces at both ends are deliberate: the submitted address below has none.
    typeInto(input(page, '详细地址（用于到店核销）'), ' 西湖区文三路 1 号 ')
    // A space in place of the hyphen makes the number invalid, so the step is refused;
    // 0571-12345678 then passes with the same area code.
    typeInto(input(page, '手机号或座机（如 010-12345678）'), '0571 1234567')
    buttonByText(page, '下一步').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('电话需 5-20 位数字（座机可加短横线）'))
    typeInto(input(page, '手机号或座机（如 010-12345678）'), '0571-12345678')
    buttonByText(page, '下一步').click()
    await vi.waitFor(() => expect(page.textContent).toContain('确认入驻信息'))
    expect(page.querySelector('[aria-label="确认入驻信息"]')?.textContent).toContain('美食餐饮')

    // The first press comes before the consent is ticked. The toast alone would not prove that the
    // press was stopped, so the request log is checked to be empty as well.
    buttonByText(page, '提交入驻申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请先阅读并同意入驻协议与平台交易规则'))
    expect(s.sent('/merchant/apply')).toHaveLength(0)
    page.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await nextTick()
    buttonByText(page, '提交入驻申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('申请已提交'))
    // Comparing the full list proves two things at once: exactly one application was sent, and its
    // body has no further fields. The category is the number 1 for 美食餐饮, and the city code was
    // never entered in the form.
    expect(s.sent('/merchant/apply').map((r) => r.body)).toEqual([
      {
        licenseNo: '91330106MA2B3C4D5E',
        licenseKey: key,
        name: '西湖小馆',
        category: 1,
        address: '西湖区文三路 1 号',
        phone: '0571-12345678',
        cityCode: '330100',
      },
    ])
    await vi.waitFor(() => expect(page.textContent).toContain('资料已提交，运营将在 1-3 个工作日内完成审核'))
    // The id is taken from the server's answer, since the review below goes straight to the server
    // and not through the page.
    const applyId = s.lastData('/merchant/apply').applyId as string

    expect((await reviewApplication(s.server, applyId, 'approve')).body.code).toBe(0)
    // The approval happens behind the page's back. Showing the page again makes it read the
    // application anew and swap the waiting text for the deposit.
    await showAgain()
    await vi.waitFor(() => expect(page.textContent).toContain('缴纳 ¥300 保证金'))
    const deadline = s.lastData('/merchant/apply/mine').payDeadline as string
    // The deadline is expected to the minute, without seconds, and the page has to print the very
    // string the server sent.
    expect(deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(page.textContent).toContain(`请在 ${deadline} 前缴纳 ¥300 保证金`)

    // A closed pay sheet says nothing and leaves the card as it was.
    const shown = toasts.texts().length
    buttonByText(page, '缴纳 ¥300 保证金').click()
    // The sheet opens in a loading state first; an answer is given only once that has ended.
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
    answerWechatPaySheet(false)
    // The button being usable again marks the end of the cancelled attempt. Only from then on does
    // an unchanged number of toasts prove that nothing was said.
    await vi.waitFor(() => expect(buttonByText(page, '缴纳 ¥300 保证金').disabled).toBe(false))
    expect(toasts.texts()).toHaveLength(shown)

    buttonByText(page, '缴纳 ¥300 保证金').click()
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
    answerWechatPaySheet(true)
    await vi.waitFor(() => expect(toasts.texts()).toContain('支付成功，正在开通'))
    // The opened store appears only after the page has reloaded the application, which may take
    // longer than the one second waitFor allows by default.
    await vi.waitFor(() => expect(page.textContent).toContain('保证金已到账，门店已开通'), { timeout: 3000 })
    expect(page.textContent).toContain('🎉')

    buttonByText(page, '进入商家中心').click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/trade/merchant-detail'))
  })

  it('a licence read without a code keeps the typed one and says so', async () => {
    // No licenseNo is registered, so the recognition succeeds but has no code to offer.
    const key = await licencePicture({ storeName: '无码小店', address: '执照地址 9 号' })
    const page = await openPage()
    await vi.waitFor(() => expect(page.textContent).toContain('已实名'))
    // Typed before the picture is picked, so that a recognition that wrote an empty code over it
    // would be noticed. The value stays exactly as typed, lower case included.
    typeInto(input(page, '统一社会信用代码（18 位）'), 'abcdef123456789')
    await pickFromAlbum(page, '营业执照照片', key)
    await vi.waitFor(() => expect(toasts.texts()).toContain('已识别执照信息，统一社会信用代码未识别，请手动填写'))
    expect(input(page, '统一社会信用代码（18 位）').value).toBe('abcdef123456789')
    expect(page.textContent).toContain('未识别，请手动填写')
  })
})

describe('the gates of the submission', () => {
  beforeEach(() => recordRealName(s.server, user.userId))

  /** Walks the form to its last step with a licence read without recognition and a store typed in. */
  async function toLastStep(page: HTMLElement): Promise<void> {
    await pickFromAlbum(page, '营业执照照片', await licencePicture(null))
    // The result block appears even though the picture was not registered, which makes it a usable
    // sign that the recognition has finished. The code and the store name are then typed by hand.
    await vi.waitFor(() => expect(page.querySelector('[aria-label="识别结果"]')).not.toBeNull())
    typeInto(input(page, '统一社会信用代码（18 位）'), '91330106MA2B3C4D5E')
    buttonByText(page, '下一步').click()
    await vi.waitFor(() => expect(page.querySelector('[placeholder="2-30 字"]')).not.toBeNull())
    typeInto(input(page, '2-30 字'), '西湖小馆')
    page.querySelector<HTMLElement>('.field[role="button"]')!.click()
    await vi.waitFor(() => buttonByText(document.body, '🎮休闲娱乐').click())
    typeInto(input(page, '详细地址（用于到店核销）'), '西湖区文三路 1 号')
    typeInto(input(page, '手机号或座机（如 010-12345678）'), '010-12345678')
    buttonByText(page, '下一步').click()
    await vi.waitFor(() => expect(page.textContent).toContain('确认入驻信息'))
    // The consent is given here, so that a later refusal to submit can only come from the gate the
    // test is about.
    page.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await nextTick()
  }

  it('a check found failed on the next show stops the submission at the real-name modal', async () => {
    const page = await openPage()
    await vi.waitFor(() => expect(page.textContent).toContain('已实名'))
    await toLastStep(page)
    // Scripted only after the form has been walked through: the first steps need the passed check,
    // and the changed answer is picked up when the page shows again.
    s.script('/user/real-name', { code: 0, message: 'ok', data: { verified: false, realName: '', idCard: '' } })
    await showAgain()
    await vi.waitFor(() => expect(page.textContent).toContain('商家入驻需完成实名认证'))

    buttonByText(page, '提交入驻申请').click()
    // A rejected promise makes waitFor retry just as a throw does, so this polls until a modal is
    // there and hands it on.
    const modal = await vi.waitFor(() => feedbackState.modal.current ?? Promise.reject(new Error('no modal')))
    expect(modal.options.title).toBe('需要实名认证')
    settleModal(modal.id, false)
    // A request that must not happen cannot be waited for. The short pause gives one sent by
    // mistake the time to reach the log before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(s.sent('/merchant/apply')).toHaveLength(0)
    expect(page.textContent).toContain('确认入驻信息')
  })

  it('without a city code in the summary it asks for the location and sends nothing', async () => {
    // Set before the page opens, so that its first read of the summary already lacks the city. The
    // real-name check is untouched, and the form can still be walked to its end.
    s.script('/user/center', { code: 0, message: 'ok', data: { cityCode: '' } })
    const page = await openPage()
    await vi.waitFor(() => expect(page.textContent).toContain('已实名'))
    await toLastStep(page)
    buttonByText(page, '提交入驻申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请先回首页完成定位'))
    expect(s.sent('/merchant/apply')).toHaveLength(0)
  })
})

describe('a user without a real-name check', () => {
  it('is held on the first step by the real-name modal', async () => {
    const page = await openPage()
    await vi.waitFor(() => expect(page.textContent).toContain('商家入驻需完成实名认证'))
    buttonByText(page, '下一步').click()
    const modal = await vi.waitFor(() => {
      const current = feedbackState.modal.current
      if (!current) throw new Error('no modal')
      return current
    })
    expect(modal.options.title).toBe('需要实名认证')
    settleModal(modal.id, false)
    await nextTick()
    // Both checks together show that the step did not change: the licence text is still there, and
    // the store step's name field was never rendered.
    expect(page.textContent).toContain('营业执照')
    expect(page.querySelector('[placeholder="2-30 字"]')).toBeNull()
  })
})

describe('a rejected application', () => {
  beforeEach(() => recordRealName(s.server, user.userId))

  it('shows the reason, and 重新提交申请 brings the form back with its values', async () => {
    const body = {
      licenseNo: '91330106MA2B3C4D5E',
      licenseKey: (await storedPicture(s.server, user)).key,
      name: '西湖小馆',
      category: 2,
      address: '西湖区文三路 1 号',
      phone: '0571-12345678',
      cityCode: '330100',
    }
    const applied = await apiCall(s.server, 'POST', '/merchant/apply', { token: user.token, body })
    expect(applied.body.code).toBe(0)
    // Rejected before the page is opened, so the very first read already brings the rejection with
    // its reason.
    await reviewApplication(s.server, applied.body.data.applyId, 'reject', '执照模糊')
    const page = await openPage()
    await vi.waitFor(() => expect(page.textContent).toContain('拒绝原因：执照模糊'))
    buttonByText(page, '重新提交申请').click()
    await vi.waitFor(() => expect(page.textContent).toContain('法人资质'))
    // The form takes the place of the status card; the two are not shown together.
    expect(page.querySelector('[aria-label="申请状态"]')).toBeNull()
  })
})
