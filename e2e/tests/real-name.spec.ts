/**
 * The real-name check in Chromium: a user picks both sides of an ID card from the cloud album
 * (pictures the platform's staff registered, by their SHA-256, as that card), the card is read
 * off them, the user confirms, consents and submits, and the page turns to the verified view
 * with the identity masked; the browser then keeps neither the full number nor the full name.
 * A second account submitting the same number, typed by hand, is refused, and so is a second
 * submission of the verified account from a form it had opened on another phone before.
 */
import { createHash } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { issueSession } from '../../server/src/http/tokens.js'
import { test, expect } from '../fixtures'
import { albumPicture } from '../support/album'
import { OPERATOR_HEADERS, runtime } from '../support/device'
import { neighbour, toastOf } from '../support/conversation-phone'
import { shot } from '../support/group-phone'
import { userPhone } from '../support/message-phone'
import { gradientPng } from '../support/pictures'

test.setTimeout(120_000)

const PAGE = 'subpkg/mine/real-name-auth'
const NAME = '李四娘'
const NUMBER = '11010519491231002X'
const CARD = {
  name: NAME,
  idCard: NUMBER,
  gender: '女',
  nation: '汉',
  birthDate: '1949年12月31日',
  validStart: '2015.06.01',
  validEnd: '2035.06.01',
  address: '北京市西城区新街口外大街 19 号',
}

const realNamePage = (page: Page) => page.locator(`[data-page="${PAGE}"]:visible`)

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

async function openRealNamePage(page: Page): Promise<Locator> {
  await runtime(page, `push('/${PAGE}')`)
  const view = realNamePage(page)
  await expect(view.getByRole('heading', { name: '实名认证', exact: true })).toBeVisible()
  await expect(view.getByText('加载中…')).toBeHidden()
  return view
}

/** In the open album: the picture with this key, picked alone. */
async function pickFromAlbum(page: Page, key: string): Promise<void> {
  const album = page.getByRole('dialog', { name: '云相册' })
  const tile = album.locator('.qcj-album__image', { has: page.locator(`img[src*="${key}"]`) })
  await tile.getByRole('button', { name: '选择' }).click()
  await album.getByRole('button', { name: '确定(1)' }).click()
  await expect(album).toBeHidden()
}

/** Types an identity into the manual fields, consents and submits. */
async function submitTyped(view: Locator, name: string, idCard: string): Promise<void> {
  await view.getByPlaceholder('请填写身份证上的姓名').fill(name)
  await view.getByPlaceholder('请填写 18 位身份证号').fill(idCard)
  await view.getByRole('checkbox', { name: '我已阅读并同意个人信息收集使用告知' }).click()
  await view.getByRole('button', { name: '提交认证' }).click()
}

/** Every value the browser keeps for the app's origin. */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(() =>
    [localStorage, sessionStorage]
      .flatMap((store) => Object.keys(store).map((key) => `${key}=${store.getItem(key)}`))
      .join('\n'),
  )
}

test('both sides of a registered card from the album are read, submitted and shown masked; the number verifies one account only', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const owner = await neighbour(browser, request, baseURL!, '实名甲')
  const front = gradientPng(320, 202, [240, 226, 210], [190, 160, 120])
  const back = gradientPng(320, 202, [210, 226, 240], [120, 150, 190])
  const frontKey = await albumPicture(request, owner, front, 'id-card.png')
  const backKey = await albumPicture(request, owner, back, 'id-card.png')
  const strayKey = await albumPicture(
    request,
    owner,
    gradientPng(320, 202, [200, 240, 200], [90, 160, 90]),
    'id-card.png',
  )
  const registered = await request.post('/api/operator/user/real-name/cards', {
    headers: OPERATOR_HEADERS,
    data: { ...CARD, frontSha256: sha256(front), backSha256: sha256(back) },
  })
  expect((await registered.json()).code).toBe(0)

  // The same account's form, opened on another phone (a session of its own) before the check passes.
  const session = issueSession(server.built.db, Number(owner.id), server.settings)
  const otherPhone = await userPhone(browser, baseURL!, {
    ...owner,
    token: session.accessToken,
    refreshToken: session.refreshToken,
  })
  await otherPhone.goto('/')
  const staleForm = await openRealNamePage(otherPhone)

  const page = owner.page
  const view = await openRealNamePage(page)
  await expect(view.getByRole('region', { name: '个人信息收集使用告知' })).toContainText('敏感个人信息')
  await shot(page, 'real-name-form')

  await view.getByRole('button', { name: '人像面' }).click()
  await pickFromAlbum(page, frontKey)
  await expect(view.getByRole('button', { name: '人像面' }).locator('img')).toBeVisible()
  await expect(view.getByText('✓ 已上传')).toHaveCount(1)
  await expect(view.getByRole('region', { name: '识别信息' })).toHaveCount(0)
  await shot(page, 'real-name-one-photo')

  // A pair that is no registered card is not read: the typed fields stay, the reason under the photos.
  await view.getByRole('button', { name: '国徽面' }).click()
  await pickFromAlbum(page, strayKey)
  await expect(toastOf(page, '识别失败，请重新拍摄或手动填写')).toBeVisible()
  await expect(view.getByRole('region', { name: '身份证照片' })).toContainText('识别失败，请重新拍摄或手动填写')
  await expect(view.getByPlaceholder('请填写身份证上的姓名')).toBeVisible()
  await shot(page, 'real-name-not-recognised')

  // Replacing the back with the card's own reads it.
  await view.getByRole('button', { name: '国徽面' }).click()
  await pickFromAlbum(page, backKey)
  await expect(toastOf(page, '识别成功')).toBeVisible()
  await expect(view.getByRole('region', { name: '身份证照片' })).not.toContainText('识别失败')
  const recognised = view.getByRole('region', { name: '识别信息' })
  await expect(recognised).toContainText(NAME)
  await expect(recognised).toContainText(NUMBER)
  await expect(recognised).toContainText('2015.06.01 至 2035.06.01')
  await expect(view.getByPlaceholder('请填写身份证上的姓名')).toHaveCount(0)
  await shot(page, 'real-name-recognised')

  // The notice's link shows the notice and leaves the consent as it was.
  await view.getByRole('link', { name: '《个人信息收集使用告知》' }).click()
  const notice = page.locator('.qcj-feedback__modal:visible', { hasText: '存储方式：AES 加密存储' })
  await expect(notice).toBeVisible()
  await shot(page, 'real-name-consent-notice')
  await notice.getByRole('button', { name: '我知道了' }).click()
  await expect(notice).toBeHidden()
  await expect(view.getByRole('checkbox', { name: '我已阅读并同意个人信息收集使用告知' })).toHaveAttribute(
    'aria-checked',
    'false',
  )

  // Consent alone is not enough while the recognised card is not confirmed.
  await view.getByRole('checkbox', { name: '我已阅读并同意个人信息收集使用告知' }).click()
  await view.getByRole('button', { name: '提交认证' }).click()
  await expect(toastOf(page, '请确认以上识别信息无误')).toBeVisible()
  await recognised.getByRole('checkbox', { name: '我已确认以上信息无误' }).click()
  await view.getByRole('region', { name: '常见问题' }).scrollIntoViewIfNeeded()
  await shot(page, 'real-name-confirmed-bottom')
  await view.getByRole('button', { name: '提交认证' }).click()
  await expect(toastOf(page, '认证成功')).toBeVisible()

  const verified = view.getByRole('region', { name: '认证信息' })
  await expect(verified).toContainText('李**')
  await expect(verified).toContainText('1****************X')
  await expect(verified).toContainText('已认证')
  await expect(verified).toContainText('女')
  await expect(verified).toContainText('2015.06.01 至 2035.06.01')
  await shot(page, 'real-name-verified')
  // It leaves for the page below after a moment.
  await expect(realNamePage(page)).toHaveCount(0, { timeout: 5000 })

  const stored = await everythingStored(page)
  expect(stored).toContain('QCJ_REAL_NAME_AUTH')
  for (const clear of [NUMBER, NUMBER.slice(3, 14), NAME, '四娘', CARD.address]) expect(stored).not.toContain(clear)

  // Opened again, it shows the verified view from the server.
  const again = await openRealNamePage(page)
  await expect(again.getByRole('region', { name: '认证信息' })).toContainText('1****************X')
  await expect(again.getByRole('button', { name: '提交认证' })).toHaveCount(0)

  // Another account types the same number (with a lower-case x): refused.
  const second = await neighbour(browser, request, baseURL!, '实名乙')
  const secondForm = await openRealNamePage(second.page)
  await submitTyped(secondForm, '王 五', '11010519491231002x')
  await expect(toastOf(second.page, '该身份证号已认证其他账号')).toBeVisible()
  await expect(secondForm.getByPlaceholder('请填写 18 位身份证号')).toHaveValue('11010519491231002X')
  await expect(secondForm.getByRole('button', { name: '提交认证' })).toBeEnabled()
  await shot(second.page, 'real-name-refused')

  // The verified account submits again from the form it opened before: refused.
  await submitTyped(staleForm, '李四', '110101199003071233')
  await expect(toastOf(otherPhone, '已完成实名认证，如需修改请联系平台客服')).toBeVisible()
  expect(await everythingStored(second.page)).not.toContain('11010519491231002X')
})
