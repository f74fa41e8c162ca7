/**
 * The login account and the address book on a phone: a WeChat account binds a phone with
 * the picture captcha after the server refused another account's phone, then sees the
 * password change form with its masked phone and logs in with the phone elsewhere; the
 * address book adds an address by "一键定位" (the browser's position, the place named in
 * the picker) as the first and default one, adds a second by hand, moves the default,
 * edits and deletes.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from '../fixtures'
import { OPERATOR_HEADERS, runtime, runtimeReady } from '../support/device'
import { SHANGHAI_CODE, api } from '../support/city-phone'
import { userPhone, type MessageUser } from '../support/message-phone'
import { toastOf } from '../support/conversation-phone'
import { modal, shotsInto } from '../support/group-phone'

let phoneSeq = 0
/**
 * Builds 11 digits from the prefix 135, four digits of the process id, the last two digits of the
 * time and a two-digit counter: process 51234, a time ending in 07 and the first call give
 * 13512340701. The counter keeps calls within one process apart. `padStart` does not shorten, so a
 * hundredth call would give 12 digits.
 */
function freshPhone(): string {
  phoneSeq += 1
  return `135${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 100).padStart(2, '0')}${String(phoneSeq).padStart(2, '0')}`
}

/**
 * Asks the operator endpoint for the solution of one captcha, since the tests cannot read the
 * picture. The id must belong to the captcha that will be submitted; after the page has loaded
 * another one, the earlier id no longer fits the form.
 */
async function captchaAnswer(request: APIRequestContext, captchaId: string): Promise<string> {
  const answer = await (await request.get(`/api/operator/captcha/${captchaId}`, { headers: OPERATOR_HEADERS })).json()
  expect(answer.code).toBe(0)
  return answer.data.answer
}

/** A phone account made through the API, as another device would. */
async function phoneAccount(request: APIRequestContext): Promise<{ phone: string; password: string }> {
  const { captchaId } = (await (await request.get('/api/auth/captcha')).json()).data
  const phone = freshPhone()
  const data = { phone, password: 'abcd1234', captchaId, captchaCode: await captchaAnswer(request, captchaId) }
  // The outcome is read from `code` in the body, where 0 means success. Checking it here makes a
  // failed registration stop the test at its cause, not later at a login or a binding.
  expect((await (await request.post('/api/auth/register', { data: { ...data, platform: 'app' } })).json()).code).toBe(0)
  return { phone, password: 'abcd1234' }
}

/** An account made by the simulated WeChat login (no phone login), with a profile and Shanghai. */
async function wechatUser(request: APIRequestContext, nickname: string): Promise<MessageUser> {
  // The login takes two steps: the simulated authorisation gives a code, and the next request
  // exchanges that code for the session. The profile and the city lock come after it because both
  // requests act for the logged-in user.
  const auth = (await (await request.post('/api/wechat-sim/authorize', { data: {} })).json()).data
  const answer = await request.post('/api/auth/wx-app-login', {
    data: { code: auth.code, platform: 'app', deviceId: 'e2e' },
  })
  const login = (await answer.json()).data
  await api(request, 'PUT', '/user/profile', login, { nickname, gender: 2 })
  await api(request, 'POST', '/user/city/lock', login, { cityCode: SHANGHAI_CODE })
  return { ...login, nickname, id: String(login.user.id) }
}

/** Runs the action and gives the id of the captcha it made the page load, once the page shows it. */
async function captchaLoadedBy(page: Page, action: () => Promise<unknown>): Promise<string> {
  // The wait starts before the action, since a response that arrived before anyone listened would
  // be missed. The promise is awaited only after the action has been carried out.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/auth/captcha'))
  await action()
  const body = await (await loaded).json()
  // The response reaches the test before the page has necessarily drawn it. Waiting for the same
  // image in the page means the returned id belongs to the captcha on show, so a caller may fill
  // in its answer at once.
  await expect(page.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', body.data.image)
  return body.data.captchaId
}

async function openPage(page: Page, path: string): Promise<void> {
  await runtimeReady(page)
  await runtime(page, `push('/${path}')`)
}

const shot = shotsInto(process.env.ACCOUNT_SHOTS)

test("binding a phone: another account's number is refused by the server, a free one shows the change form", async ({
  browser,
  baseURL,
  request,
}) => {
  const user = await wechatUser(request, '微信栖友')
  const taken = await phoneAccount(request)
  const page = await userPhone(browser, baseURL!, user)
  await page.goto('/')
  const bind = page.locator('[data-page="subpkg/mine/account-bind"]')
  let captchaId = await captchaLoadedBy(page, () => openPage(page, 'subpkg/mine/account-bind'))
  await expect(bind.getByRole('heading', { name: '设置手机号账号' })).toBeVisible()
  await expect(bind).toContainText('若手机号已注册过其他账号，请退出后直接使用该手机号登录')
  await expect(bind).not.toContainText('自动合并')
  await shot(page, 'account-bind')

  // Fills the whole form, with the captcha answer looked up for the id passed in. The caller must
  // pass the id of the captcha now on show, which is why `captchaId` is replaced after the refused
  // attempt. The password differs from the one `phoneAccount` uses, so the login at the end cannot
  // succeed with the other account's password.
  const fill = async (phone: string, id: string) => {
    await bind.getByLabel('手机号', { exact: true }).fill(phone)
    await bind.getByLabel('密码', { exact: true }).fill('bind1234')
    await bind.getByLabel('确认密码', { exact: true }).fill('bind1234')
    await bind.getByLabel('图形验证码', { exact: true }).fill(await captchaAnswer(request, id))
  }
  await fill(taken.phone, captchaId)
  // The refused attempt makes the page load a new captcha. Its id is kept for the second attempt,
  // and the field must be empty again because the old answer belongs to the old picture.
  captchaId = await captchaLoadedBy(page, () => bind.getByRole('button', { name: '设置账号' }).click())
  await expect(toastOf(page, '该手机号已注册其他账号，请退出后使用该手机号登录')).toBeVisible()
  await expect(bind.getByLabel('图形验证码', { exact: true })).toHaveValue('')

  const phone = freshPhone()
  await fill(phone, captchaId)
  // A successful attempt loads a captcha too: the password change form that replaces the binding
  // form has its own captcha field. The new id must differ from the one just used.
  const fresh = await captchaLoadedBy(page, () => bind.getByRole('button', { name: '设置账号' }).click())
  expect(fresh).not.toBe(captchaId)
  await expect(toastOf(page, '账号设置成功')).toBeVisible()
  await expect(bind.getByRole('heading', { name: '账号已打通' })).toBeVisible()
  // The mask keeps the first three and the last four of the 11 digits, so 13512340702 becomes
  // 135****0702.
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  await expect(bind).toContainText(`当前账号 ${masked}，可在 App 用该手机号登录，数据与小程序同步`)
  await expect(bind.getByRole('heading', { name: '修改登录密码' })).toBeVisible()
  await expect(bind.getByLabel('原密码', { exact: true })).toBeVisible()
  await expect(bind.getByRole('button', { name: '修改密码' })).toBeVisible()
  await expect(bind.getByLabel('图形验证码', { exact: true })).toHaveValue('')
  await expect(bind).toContainText('忘记密码请联系客服协助找回')
  await shot(page, 'account-bind-bound')

  // The account itself now logs in with the phone, and the other account keeps its own number.
  const { captchaId: loginCaptcha } = (await (await request.get('/api/auth/captcha')).json()).data
  const login = await request.post('/api/auth/login', {
    data: {
      phone,
      password: 'bind1234',
      captchaId: loginCaptcha,
      captchaCode: await captchaAnswer(request, loginCaptcha),
    },
  })
  // `toBe` compares strictly and `user.id` has been through `String()`, so the login must answer
  // with the same id as a string. This ties the phone number to the WeChat account itself and not
  // to a newly made one.
  expect((await login.json()).data.user.id).toBe(user.id)
})

test('the address book: "一键定位" adds the first address as the default, then a second, default moved, edited, deleted', async ({
  browser,
  baseURL,
  request,
}) => {
  const user = await wechatUser(request, '收件栖友')
  const page = await userPhone(browser, baseURL!, user)
  await page.goto('/')
  await openPage(page, 'subpkg/mine/address')
  const book = page.locator('[data-page="subpkg/mine/address"]')
  await expect(book).toContainText('还没有收货地址')
  await expect(book).toContainText('快递交易下单时需要填写收货地址')

  // A locator is looked up again at each use, so it can be defined before the dialog exists and
  // serves again for the second address.
  const sheet = page.getByRole('dialog', { name: '新增收货地址' })
  await book.getByRole('button', { name: '＋ 新增收货地址' }).click()
  // With an empty book the switch starts on, and the test leaves it alone. The default tag checked
  // after saving comes from this starting state.
  await expect(sheet.getByRole('switch', { name: '设为默认地址' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByLabel('收货人').fill('林小栖')
  await sheet.getByLabel('手机号').fill('13900001111')

  await sheet.getByRole('button', { name: '一键定位' }).click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  // The browser's position centres the map; the place is named by hand.
  await expect(picker.locator('.qcj-loc-picker__coords')).toBeVisible()
  await picker.getByPlaceholder('输入地点名称').fill('人民广场')
  await picker.getByPlaceholder('详细地址（选填）').fill('上海市黄浦区人民大道 200 号')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(toastOf(page, '已填入定位地址')).toBeVisible()
  // The located address is split: from 上海市黄浦区人民大道 200 号 the leading part becomes the region, with
  // 上海市 standing for both province and city. The rest loses its spaces and follows the place name,
  // giving 人民广场 人民大道200号.
  await expect(sheet.getByLabel('所在地区')).toHaveText('上海市 上海市 黄浦区')
  await expect(sheet.getByLabel('详细地址')).toHaveValue('人民广场 人民大道200号')
  await shot(page, 'address-sheet')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toastOf(page, '已保存')).toBeVisible()

  const card = (name: string) => book.locator('.address-card', { hasText: name })
  await expect(card('林小栖').locator('.address-card__tag')).toHaveText('默认')
  // The card names 上海市 once, although the region field shows it as province and as city.
  await expect(card('林小栖')).toContainText('上海市黄浦区人民广场 人民大道200号')
  await expect(card('林小栖').getByRole('button', { name: '已是默认' })).toBeVisible()

  // A second one by hand, through the region picker; the default switch now starts off.
  await book.getByRole('button', { name: '＋ 新增收货地址' }).click()
  await expect(sheet.getByRole('switch', { name: '设为默认地址' })).toHaveAttribute('aria-checked', 'false')
  await sheet.getByLabel('收货人').fill('王小明')
  await sheet.getByLabel('手机号').fill('13800138000')
  await sheet.getByLabel('所在地区').click()
  const regions = page.locator('.qcj-region-sheet')
  await expect(regions.locator('.van-picker__title')).toHaveText('选择省 / 市 / 区')
  // Only the district is filled in; the province and the city are expected to read 北京市 without
  // being chosen here.
  await regions.getByLabel('区 / 县').fill('朝阳区')
  await shot(page, 'region-picker')
  await regions.getByRole('button', { name: '确定' }).click()
  await expect(sheet.getByLabel('所在地区')).toHaveText('北京市 北京市 朝阳区')
  await sheet.getByLabel('详细地址').fill('建国路 88 号')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(card('王小明')).toContainText('北京市朝阳区建国路 88 号')
  await expect(card('王小明').locator('.address-card__tag')).toHaveCount(0)

  await card('王小明').getByRole('button', { name: '设为默认' }).click()
  await expect(toastOf(page, '已设为默认地址')).toBeVisible()
  await expect(card('王小明').getByRole('button', { name: '已是默认' })).toBeVisible()
  // Making one address the default takes the mark from the other, so the first card offers the
  // button again.
  await expect(card('林小栖').getByRole('button', { name: '设为默认' })).toBeVisible()
  await shot(page, 'address-list')

  await card('林小栖').getByRole('button', { name: '编辑' }).click()
  const editor = page.getByRole('dialog', { name: '编辑收货地址' })
  await expect(editor.getByLabel('收货人')).toHaveValue('林小栖')
  // `fill` replaces the whole text, so the place name 人民广场 is gone from the card afterwards. Text
  // typed by hand keeps its spaces, unlike the located address.
  await editor.getByLabel('详细地址').fill('人民大道 201 号')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(card('林小栖')).toContainText('上海市黄浦区人民大道 201 号')

  // This card holds the default at this point, so deleting it forces the book to hand the default
  // on to the address that remains.
  await card('王小明').getByRole('button', { name: '删除' }).click()
  const ask = modal(page, '删除地址')
  await expect(ask).toContainText('确定删除「王小明 北京市朝阳区建国路 88 号」吗？')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(toastOf(page, '已删除')).toBeVisible()
  await expect(card('王小明')).toHaveCount(0)
  // The one left is the default again.
  await expect(card('林小栖').getByRole('button', { name: '已是默认' })).toBeVisible()
})
