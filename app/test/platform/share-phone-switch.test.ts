/**
 * Sharing a page (the device's share sheet, else the link copied; a shared link opens
 * its page once), the phone-number authorisation (a one-time code, or an empty one when
 * refused) and the form switch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import {
  exitApp,
  getPageStack,
  getPhoneNumber,
  onShareMessage,
  sharedLink,
  shareContent,
  sharePage,
  takeSharedPath,
} from '@/platform'
import { wechatSheetState } from '@/platform/wechat'
import PlatformSwitch from '@/platform/ui/PlatformSwitch.vue'
import { buttonByText, startOnePageRuntime } from '../support/app-runtime'
import { click, mountComponent } from '../support/mount-component'

const copied: string[] = []

beforeAll(async () => {
  // Stands in for the system clipboard: each write lands in the array above, where the tests count
  // and read the copies.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text), readText: async () => copied.at(-1) ?? '' },
  })
  const page = defineComponent({
    setup() {
      // The handler is registered in setup and asked when sharePage runs, so this title and path
      // are what the first test expects back.
      onShareMessage(() => ({ title: '邀请你加入「读书会」', path: '/subpkg/group/group-home?id=42' }))
      return () => h('p', 'page')
    },
  })
  await startOnePageRuntime(page)
  expect(getPageStack()).toHaveLength(1)
})

afterEach(() => {
  copied.length = 0
  // The share function is put on navigator itself, so deleting it takes the sheet away again. The
  // "no share sheet" row relies on that.
  Reflect.deleteProperty(navigator, 'share')
})

afterAll(async () => {
  await exitApp()
  document.body.replaceChildren()
  localStorage.clear()
})

const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''

describe('sharing a page', () => {
  it('hands the share sheet the title and a link that names the page', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'share', { configurable: true, value: share })
    // sharePage takes no content and asks the page on top for it, while shareContent below is
    // handed the content directly.
    await expect(sharePage()).resolves.toBe('shared')
    const { title, url } = share.mock.calls[0][0]
    expect(title).toBe('邀请你加入「读书会」')
    // The path has its own "?" and "=", so it must be escaped to travel as a single parameter;
    // searchParams.get undoes the escaping.
    expect(new URL(url).searchParams.get('open')).toBe('/subpkg/group/group-home?id=42')
    expect(copied).toEqual([])
  })

  // Each row holds what the sheet rejects with, the outcome and the number of copies. An
  // AbortError means the user decided against sharing, so nothing is copied; another refusal falls
  // back to copying the link.
  it.each([
    ['no share sheet', undefined, 'copied', 1],
    ['a share sheet that refuses', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), 'copied', 1],
    ['the user turning the sheet away', Object.assign(new Error('abort'), { name: 'AbortError' }), 'cancelled', 0],
  ])('with %s', async (_case, error, outcome, copies) => {
    if (error)
      Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn().mockRejectedValue(error) })
    await expect(shareContent({ title: '群活动', path: '/subpkg/group/group-activity-detail?id=7' })).resolves.toBe(
      outcome,
    )
    expect(copied).toHaveLength(copies)
    if (copies) {
      // The copied text is the title, a space and the link, so it can be pasted as one message.
      expect(copied[0]).toBe('群活动 ' + sharedLink('/subpkg/group/group-activity-detail?id=7'))
      await nextTick()
      expect(toastText()).toContain('链接已复制，快去分享吧')
    }
  })

  it('shares the page as it was opened when its handler gives no path', async () => {
    await shareContent({ title: '看看' })
    // Without a path the link names the page on top of the stack, here the runtime's one page.
    expect(copied[0]).toBe('看看 ' + sharedLink('/pages/first/index'))
  })

  it.each([
    ['/subpkg/group/group-home?id=42', '/subpkg/group/group-home?id=42'],
    ['/pages/message/index', '/pages/message/index'],
    ['https://elsewhere.example/x', null],
    ['//elsewhere.example/x', null],
    ['javascript:alert(1)', null],
  ])('a link with %s opens %s, once', (path, opened) => {
    const address = sharedLink('/')
    // The address is built by hand so that a path the app itself would not share can be tried too.
    // The extra x=1 shows that only the open parameter is removed.
    window.history.replaceState(null, '', new URL(address).pathname + '?open=' + encodeURIComponent(path) + '&x=1')
    // Paths within the app come back unchanged; a full address, one starting with "//" and a
    // script address give null. The parameter is taken out of the address in either case.
    expect(takeSharedPath()).toBe(opened)
    expect(window.location.search).toBe('?x=1')
    expect(takeSharedPath()).toBeNull()
  })
})

describe('the phone-number authorisation', () => {
  it('gives a one-time code when allowed, an empty one when refused', async () => {
    // Not awaited here, because the promise settles only once a button on the sheet is clicked.
    const allowed = getPhoneNumber()
    await vi.waitFor(() => expect(document.querySelector('[aria-label="手机号授权"]')).not.toBeNull(), {
      timeout: 10_000,
    })
    expect(document.body.textContent).toContain('申请获取你的手机号')
    buttonByText(document.body, '允许').click()
    const first = await allowed
    expect(first.code).toMatch(/^[0-9a-f]{32}$/)

    const refused = getPhoneNumber()
    await vi.waitFor(() => expect(wechatSheetState.open).toBe(true))
    buttonByText(document.body, '拒绝').click()
    // A refusal resolves and does not reject, so a caller has to look at the empty code to notice
    // it.
    await expect(refused).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny', code: '' })
  })

  it('an ask still waiting counts as refused when another comes', async () => {
    const earlier = getPhoneNumber()
    // Asked without waiting, so the first request is still open. It must be settled as refused, or
    // its caller would wait for ever.
    const later = getPhoneNumber()
    await expect(earlier).resolves.toMatchObject({ code: '' })
    await vi.waitFor(() => expect(wechatSheetState.open).toBe(true))
    buttonByText(document.body, '允许').click()
    await expect(later).resolves.toMatchObject({ errMsg: 'getPhoneNumber:ok' })
  })
})

describe('the form switch', () => {
  it('flips on a tap, but not while disabled or busy', async () => {
    const mounted = mountComponent(PlatformSwitch, { modelValue: false, disabled: false, loading: false }, [
      'update:modelValue',
    ])
    const button = mounted.el.querySelector('[role="switch"]')!
    expect(button.getAttribute('aria-checked')).toBe('false')
    click(button)
    // A tap only emits the new value. The shown state follows modelValue, which the test sets
    // itself next, as a parent would.
    expect(mounted.emitted('update:modelValue')).toEqual([true])
    Object.assign(mounted.props, { modelValue: true, loading: true })
    await nextTick()
    expect(button.getAttribute('aria-checked')).toBe('true')
    click(button)
    Object.assign(mounted.props, { loading: false, disabled: true })
    // The disabled state has to be rendered before the next click. Neither that click nor the one
    // while loading adds to the single event.
    await nextTick()
    click(button)
    expect(mounted.emitted('update:modelValue')).toEqual([true])
    mounted.unmount()
  })
})
