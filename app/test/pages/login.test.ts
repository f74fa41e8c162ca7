/**
 * The login page in the page runtime against the real server: the form's
 * checks, switching between login and registration, a registration that lands
 * on the entry page, the server's refusals and double taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { relaunchPage } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { hasAccessToken } from '@/utils/auth'
import { freshPhone, registerAccount } from '../../../server/test/support/accounts'
import { captchaAnswer, useAppServer } from '../support/app-server'
import { buttonByText, pageElement, topPath, typeInto, useRuntime } from '../support/app-runtime'

const LOGIN = 'pages/login/index'

const s = useAppServer()
const app = useRuntime()
let page: HTMLElement

// Each case starts on a fresh page whose first captcha has already arrived. Clearing the request
// log afterwards makes the counts start at zero, so the captcha shown at the start is load 0 in
// the cases below.
beforeEach(async () => {
  await relaunchPage('/' + LOGIN)
  page = pageElement(app.root, LOGIN)
  await vi.waitFor(() => expect(page.querySelector('.captcha__image')).not.toBeNull())
  // Empties the log in place, so the helpers that read the same array see it cleared.
  s.requests.length = 0
})

/**
 * Looks the input up anew on each call, because switching modes changes which inputs exist. A
 * missing one fails here with its placeholder named.
 */
function field(placeholder: string): HTMLInputElement {
  const input = page.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no input "${placeholder}"`)
  return input
}

function tab(label: string): HTMLButtonElement {
  return [...page.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === label)!
}

/**
 * The inputs of the other mode exist only after the next render, so callers can use field() right
 * after awaiting this.
 */
async function switchTo(label: '登录' | '注册'): Promise<void> {
  tab(label).click()
  await nextTick()
}

/**
 * What a case leaves out has a default in fill: texts are typed as empty, the confirmation repeats
 * the password, and the consent is given unless agree is false.
 */
interface Form {
  phone?: string
  password?: string
  confirmation?: string
  captcha?: string
  agree?: boolean
}

async function fill(form: Form): Promise<void> {
  // The mode is read from the page itself, since the password input has a different placeholder in
  // each mode.
  const register = tab('注册').getAttribute('aria-selected') === 'true'
  typeInto(field('请输入手机号'), form.phone ?? '')
  typeInto(field(register ? '8~32 位，需含字母和数字' : '请输入密码'), form.password ?? '')
  // The confirmation input exists only in register mode; looking it up in login mode would throw.
  if (register) typeInto(field('请再次输入密码'), form.confirmation ?? form.password ?? '')
  typeInto(field('请输入右侧验证码'), form.captcha ?? '')
  // This is a click and not a set value, so it relies on the consent starting out unticked. Each
  // case therefore fills the form just once.
  if (form.agree !== false) (page.querySelector('.consent') as HTMLElement).click()
  await nextTick()
}

const submitButton = () => page.querySelector<HTMLButtonElement>('.submit')!
/**
 * A closed toast counts as no text, so a title left in the store isn't mistaken for a message on
 * screen.
 */
const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
const formRequests = () => [...s.sent('/auth/login'), ...s.sent('/auth/register')]
const captchaImage = () => page.querySelector<HTMLImageElement>('.captcha__image')?.src

/** The answer of the captcha the page shows, once its `loads`-th load (since the page opened) has arrived. */
async function shownCaptchaAnswer(loads: number): Promise<string> {
  // The count makes sure the expected load was requested. Comparing the images ties the page to
  // the latest answer, so the captchaId read next belongs to the picture on show.
  await vi.waitFor(() => {
    expect(s.sent('/auth/captcha')).toHaveLength(loads)
    expect(captchaImage()).toBe(s.lastData('/auth/captcha')?.image)
  })
  // The picture can't be read by the test, so the solution is fetched from the server by its id.
  return captchaAnswer(s.server, s.lastData('/auth/captcha').captchaId)
}

describe('form checks', () => {
  const phone = '13800138000'
  // Each row breaks one rule and keeps the others. 12800138000 has the right length but a wrong
  // second digit, and 1380013800 is one digit short. A captcha of spaces counts as empty. abc1234
  // has 7 characters, one below the minimum, while abcdefgh is long enough but has no digit.
  it.each([
    ['login', { phone, password: 'abc', captcha: 'ABCD', agree: false }, '请先阅读并同意用户协议与隐私政策'],
    ['login', { phone: '12800138000', password: 'abc', captcha: 'ABCD' }, '请输入正确的手机号'],
    ['login', { phone: '1380013800', password: 'abc', captcha: 'ABCD' }, '请输入正确的手机号'],
    ['login', { phone, password: '', captcha: 'ABCD' }, '请输入密码'],
    ['login', { phone, password: 'abc', captcha: '   ' }, '请输入图形验证码'],
    ['register', { phone, password: 'abc1234', captcha: 'ABCD' }, '密码长度需为 8~32 位'],
    ['register', { phone, password: 'abcdefgh', captcha: 'ABCD' }, '密码需同时包含字母和数字'],
    ['register', { phone, password: '12345678', captcha: 'ABCD' }, '密码需同时包含字母和数字'],
    ['register', { phone, password: 'abcd1234', confirmation: 'abcd12345', captcha: 'ABCD' }, '两次输入的密码不一致'],
  ])('%s mode, %j: "%s" and nothing sent', async (mode, form, text) => {
    // The switch has to come before filling, because it clears the password and the captcha.
    if (mode === 'register') await switchTo('注册')
    await fill(form)
    submitButton().click()
    await nextTick()
    expect(toastText()).toBe(text)
    // Only login and register requests are counted; the captcha that loads on the switch to
    // registration doesn't matter here.
    expect(formRequests()).toHaveLength(0)
  })

  // The length and character rules apply to registration only. In login mode a short password goes
  // to the server, which decides.
  it("login mode sends a 3-character password; the server's refusal shows and a fresh captcha loads", async () => {
    const answer = await shownCaptchaAnswer(0)
    // Kept from before the submit, so that the wait below can tell a new picture from the old one.
    const firstImage = captchaImage()
    const account = await registerAccount(s.server)
    await fill({ phone: account.phone, password: 'abc', captcha: answer })
    submitButton().click()
    await vi.waitFor(() => expect(toastText()).toBe('手机号或密码错误'))
    expect(s.sent('/auth/login')[0].body).toMatchObject({ phone: account.phone, password: 'abc', platform: 'app' })
    await vi.waitFor(() => expect(captchaImage()).not.toBe(firstImage))
    expect(field('请输入右侧验证码').value).toBe('')
    expect(hasAccessToken()).toBe(false)
  })
})

describe('modes', () => {
  // The captcha loads are counted from the cleared log: the switch to registration makes one, the
  // switch back makes two.
  it('switching clears the password, confirmation and captcha, keeps the phone and loads a new captcha each time', async () => {
    await fill({ phone: '13800138000', password: 'secret', captcha: 'AB12', agree: false })
    await switchTo('注册')
    expect(field('8~32 位，需含字母和数字').value).toBe('')
    expect(buttonByText(page, '注册并登录')).toBeTruthy()
    await shownCaptchaAnswer(1)
    typeInto(field('请再次输入密码'), 'typed')
    typeInto(field('请输入右侧验证码'), 'CD34')
    await switchTo('登录')
    expect([field('请输入手机号').value, field('请输入密码').value, field('请输入右侧验证码').value]).toEqual([
      '13800138000',
      '',
      '',
    ])
    expect(page.querySelector('input[placeholder="请再次输入密码"]')).toBeNull()
    await shownCaptchaAnswer(2)
    // Tapping the tab that is already active must not load another captcha, so the count stays at
    // 2.
    await switchTo('登录')
    expect(s.sent('/auth/captcha')).toHaveLength(2)
    expect(buttonByText(page, '登 录')).toBeTruthy()
  })
})

describe('sending', () => {
  it('registers with the captcha trimmed, then opens the entry page', async () => {
    await switchTo('注册')
    // Asked for after the switch, because switching replaces the captcha and an answer to the
    // first one would no longer fit. Hence load 1 and not 0.
    const answer = await shownCaptchaAnswer(1)
    // The spaces around the answer stand in for careless typing; the request body checked below
    // must carry the bare answer.
    await fill({ phone: freshPhone(), password: 'abcd1234', captcha: ` ${answer} ` })
    submitButton().click()
    await vi.waitFor(() => expect(toastText()).toBe('注册成功'))
    expect(feedbackState.toast.icon).toBe('success')
    expect(s.sent('/auth/register')[0].body).toMatchObject({ captchaCode: answer })
    expect(hasAccessToken()).toBe(true)
    // The toast and the token come first and the entry page follows, so the navigation needs a
    // wait of its own.
    await vi.waitFor(() => expect(topPath()).toBe('pages/index/index'))
  })

  it('sends one request for two quick taps', async () => {
    const account = await registerAccount(s.server)
    await fill({ phone: account.phone, password: 'wrong-pass1', captcha: 'ABCD' })
    // Both clicks run before the page can render again, so the second has to be stopped by state
    // set at once in the first, not by a button redrawn as disabled.
    submitButton().click()
    submitButton().click()
    await nextTick()
    expect(submitButton().textContent?.trim()).toBe('请稍候…')
    await vi.waitFor(() => expect(toastText()).toBe('图形验证码错误'))
    expect(s.sent('/auth/login')).toHaveLength(1)
  })

  it('with no captcha held, asks to refresh it and loads one', async () => {
    // The scripted failure serves a single load. The reload set off by the submit below reaches
    // the real server again and brings a picture.
    s.script('/auth/captcha', { code: 500, message: '', data: null })
    ;(page.querySelector('.captcha') as HTMLElement).click()
    await vi.waitFor(() => expect(toastText()).toBe('验证码获取失败'))
    expect(page.querySelector('.captcha__text')?.textContent).toBe('点击刷新')

    await fill({ phone: '13800138000', password: 'abc', captcha: 'ABCD' })
    submitButton().click()
    // Read without waiting: the check for a held captcha runs within the click itself, before
    // anything is sent.
    expect(toastText()).toBe('验证码已失效，请点击图片刷新')
    // Nobody taps the picture here; the refused submit loads the new captcha by itself.
    await vi.waitFor(() => expect(page.querySelector('.captcha__image')).not.toBeNull())
    expect(formRequests()).toHaveLength(0)
  })
})
