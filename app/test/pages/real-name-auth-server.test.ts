/**
 * The real-name page in the page runtime against the real server: photos picked from the
 * cloud album one side at a time (the card is read only once both are held, again after a
 * photo is replaced; a new result clears the tick, a failed one brings the typed fields back
 * with the last values read), a typed identity submitted without a card (no gender, no
 * validity kept), and the back arrow of a page opened alone.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getPageStack, pushPage, relaunchPage } from '@/platform'
import { QCJ_REAL_NAME_AUTH, readStorage } from '@/utils/storage'
import { OPERATOR_TOKEN, apiCall, registerAccount, type LoginResult } from '../../../server/test/support/accounts'
import { fileOf, sha256, storeFile } from '../../../server/test/support/uploads'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'

const PAGE = 'subpkg/mine/real-name-auth'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let user: LoginResult
let pictureSize = 400

beforeEach(async () => {
  user = await registerAccount(s.server)
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(user.token))
})

/** A picture of its own in the user's album; gives its key and digest. */
async function albumPicture(): Promise<{ key: string; digest: string }> {
  const data = fileOf('png', (pictureSize += 7))
  const key = await storeFile(s.server, user.token, 'img', data)
  await apiCall(s.server, 'POST', '/user/album', { token: user.token, body: { mediaKey: key, mediaType: 1 } })
  return { key, digest: sha256(data) }
}

async function registerCard(front: string, back: string, fields: Record<string, string>): Promise<void> {
  const body = { frontSha256: front, backSha256: back, idCard: '11010519491231002X', ...fields }
  const answer = await apiCall(s.server, 'POST', '/operator/user/real-name/cards', { token: OPERATOR_TOKEN, body })
  expect(answer.body.code).toBe(0)
}

async function openPage(): Promise<HTMLElement> {
  await pushPage(`/${PAGE}`)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!page?.textContent?.includes('提交认证')) throw new Error('the form has not loaded')
    return page
  })
}

/** Taps a side's box and picks the album picture with this key. */
async function pick(page: HTMLElement, side: '人像面' | '国徽面', key: string): Promise<void> {
  page.querySelector<HTMLButtonElement>(`button[aria-label="${side}"]`)!.click()
  const mark = await vi.waitFor(() => {
    const tile = [...document.querySelectorAll<HTMLElement>('.qcj-album__image')].find((t) =>
      t.querySelector('img')?.getAttribute('src')?.includes(key),
    )
    const found = tile?.querySelector<HTMLElement>('.qcj-album__mark')
    if (!found) throw new Error('album not loaded')
    return found
  })
  mark.click()
  await nextTick()
  buttonByText(document.body, '确定(1)').click()
}

const recognisedCard = (page: HTMLElement) => page.querySelector('[aria-label="识别信息"]')
const tick = (page: HTMLElement) => page.querySelector<HTMLElement>('[aria-label="识别信息"] [role="checkbox"]')!
const field = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)

it('reads the card only with both sides, again after a photo is replaced; a failed reading brings the fields back', async () => {
  const [front, back, other, stray] = [
    await albumPicture(),
    await albumPicture(),
    await albumPicture(),
    await albumPicture(),
  ]
  await registerCard(front.digest, back.digest, { name: '李四娘' })
  await registerCard(front.digest, other.digest, { name: '李 四' })
  const page = await openPage()

  await pick(page, '人像面', front.key)
  await vi.waitFor(() => expect(page.textContent).toContain('✓ 已上传'))
  expect(s.sent('/user/real-name/ocr')).toHaveLength(0)
  expect(recognisedCard(page)).toBeNull()

  await pick(page, '国徽面', back.key)
  await vi.waitFor(() => expect(recognisedCard(page)?.textContent).toContain('李四娘'))
  expect(s.sent('/user/real-name/ocr').map((r) => r.body)).toEqual([{ front: front.key, back: back.key }])
  expect(field(page, '请填写身份证上的姓名')).toBeNull()
  tick(page).click()
  await vi.waitFor(() => expect(tick(page).getAttribute('aria-checked')).toBe('true'))

  // Another back of a card registered too: read again, and the tick is cleared.
  await pick(page, '国徽面', other.key)
  await vi.waitFor(() => expect(recognisedCard(page)?.textContent).toContain('李 四'))
  expect(tick(page).getAttribute('aria-checked')).toBe('false')
  expect(s.sent('/user/real-name/ocr')).toHaveLength(2)

  // A back that is no registered card: the card goes, the fields hold the last values read.
  await pick(page, '国徽面', stray.key)
  await vi.waitFor(() => expect(recognisedCard(page)).toBeNull())
  expect(toasts.texts()).toContain('识别失败，请重新拍摄或手动填写')
  expect(page.textContent).toContain('识别失败，请重新拍摄或手动填写')
  expect(field(page, '请填写身份证上的姓名')!.value).toBe('李四')
  expect(field(page, '请填写 18 位身份证号')!.value).toBe('11010519491231002X')
})

it('submits a typed identity: gender and validity are not kept, the name and number only masked', async () => {
  const page = await openPage()
  typeInto(field(page, '请填写身份证上的姓名')!, '王 小 明')
  typeInto(field(page, '请填写 18 位身份证号')!, '110101199003071233')
  buttonByText(page, '提交认证').click()
  await vi.waitFor(() => expect(toasts.texts()).toContain('请先阅读并同意个人信息收集使用告知'))
  expect(field(page, '请填写身份证上的姓名')!.value).toBe('王小明')
  expect(s.sent('/user/real-name').filter((r) => r.method === 'POST')).toHaveLength(0)

  page.querySelector<HTMLElement>('.consent')!.click()
  await nextTick()
  buttonByText(page, '提交认证').click()
  await vi.waitFor(() => expect(toasts.texts()).toContain('认证成功'))
  expect(s.sent('/user/real-name').find((r) => r.method === 'POST')?.body).toEqual({
    realName: '王小明',
    idCard: '110101199003071233',
    agreed: true,
  })
  expect(readStorage(QCJ_REAL_NAME_AUTH, null)).toEqual({
    verified: true,
    realName: '王**',
    idCard: '1****************3',
    idCardGender: null,
    idCardValidStart: '',
    idCardValidEnd: '',
  })
  await vi.waitFor(() => expect(page.textContent).toContain('已认证'))
  await vi.waitFor(() => expect(topPath()).not.toBe(PAGE), { timeout: 3000 })
})

it('opened as the only page, its back arrow relaunches the security center', async () => {
  await relaunchPage(`/${PAGE}`)
  const page = await vi.waitFor(() => {
    const el = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!el?.textContent?.includes('提交认证')) throw new Error('not loaded')
    return el
  })
  expect(getPageStack()).toHaveLength(1)
  page.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click()
  await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/security'))
})
