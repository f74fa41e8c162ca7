/**
 * Navigation and gates in the page runtime: `openPage` on the route table, the
 * profile gate and the real-name gate with their modals (the latter reading the
 * real server), and the keyboard height.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { getPageStack } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { writeStorage } from '@/utils/storage'
import {
  freshenRealNameStatus,
  keyboardPaddingStyle,
  openPage,
  realNameGateTexts,
  requireProfileCompleted,
  requireRealNameVerified,
  useKeyboardHeight,
} from '@/utils/navigation'
import { registerAccount } from '../../../server/test/support/accounts'
import { recordRealName } from '../../../server/test/support/real-name'
import { useAppServer } from '../support/app-server'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'

/** The platform's keyboard-height subscribers, driven by the tests. */
const keyboard = vi.hoisted(() => ({ listeners: [] as ((height: unknown) => void)[] }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  onKeyboardHeightChange: (cb: (height: unknown) => void) => {
    keyboard.listeners.push(cb)
    return () => keyboard.listeners.splice(keyboard.listeners.indexOf(cb), 1)
  },
}))

const s = useAppServer()
const app = useRuntime()
// A device without a login lands on the login page (the entry page asks for one): the tests
// start from there, so that the redirect never comes in the middle of one.
beforeEach(async () => {
  await vi.waitFor(() => expect(topPath()).toBe('pages/login/index'), { timeout: 10_000 })
})
// The tab pages read the server when shown: their reads (and what a refused one leads to)
// end within the test that opened them.
settleRequestsAfterEach()

const shownModal = () => (feedbackState.modal.open ? feedbackState.modal.current?.options : undefined)

describe('openPage', () => {
  it.each([
    'pages/message/index',
    'pages/trade/index',
    'pages/merchant/index',
    'pages/community/list',
    'pages/mine/index',
  ])('switches to the tab %s and drops the query', async (path) => {
    // A signed-in user: a tab page that reads the server would send a device without a login to the login page.
    writeStorage(appConfig.tokenStorageKey, (await registerAccount(s.server)).token)
    await openPage('/subpkg/mine/setting')
    await openPage(`/${path}?from=card&id=3`)
    const stack = getPageStack()
    expect(stack.map((p) => p.path)).toEqual([path])
    expect(stack[0].query).toEqual({})
  })

  it('pushes any other page with its query', async () => {
    await openPage('/subpkg/mine/wallet?tab=withdraw')
    expect(getPageStack().map((p) => p.path)).toEqual(['pages/login/index', 'subpkg/mine/wallet'])
    expect(getPageStack()[1].query).toEqual({ tab: 'withdraw' })
  })
})

describe('profile gate', () => {
  it('passes a completed profile without asking', () => {
    useUserStore().saveProfile({ nickname: '小栖', avatar: 'https://m/a.png', gender: '女', city: '杭州市' })
    expect(requireProfileCompleted()).toBe(true)
    expect(shownModal()).toBeUndefined()
  })

  it('answers false at once and "去完善" opens the profile page', async () => {
    expect(requireProfileCompleted()).toBe(false)
    expect(shownModal()).toMatchObject({
      title: '完善基础信息',
      content: '发布信息前请先完善头像、昵称、性别和城市',
      confirmText: '去完善',
      cancelText: '取消',
    })
    // The modal is drawn once the dialogs have loaded (with the first one).
    const complete = await vi.waitFor(() => buttonByText(app.root, '去完善'))
    complete.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/profile'))
  })

  it('"取消" stays on the page', async () => {
    requireProfileCompleted()
    const cancel = await vi.waitFor(() => buttonByText(app.root, '取消'))
    cancel.click()
    await vi.waitFor(() => expect(feedbackState.modal.open).toBe(false))
    expect(topPath()).toBe('pages/login/index')
  })
})

describe('real-name gate', () => {
  it('reads "/user/real-name": unverified it offers "去认证", which opens the real-name page', async () => {
    const login = await registerAccount(s.server)
    writeStorage(appConfig.tokenStorageKey, login.token)
    useUserStore().markRealNameVerified(true)

    await freshenRealNameStatus()
    expect(s.sent('/user/real-name')).not.toHaveLength(0)
    expect(requireRealNameVerified(realNameGateTexts.tradePublish)).toBe(false)
    expect(shownModal()).toMatchObject({
      title: '需要实名认证',
      content: '发布商品前请先完成实名认证，以保障交易双方权益',
      confirmText: '去认证',
      cancelText: '取消',
    })
    const verify = await vi.waitFor(() => buttonByText(app.root, '去认证'))
    verify.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/real-name-auth'))

    recordRealName(s.server, login.user.id)
    await freshenRealNameStatus()
    expect(requireRealNameVerified(realNameGateTexts.tradePublish)).toBe(true)
  })

  it('keeps the stored flag when the server cannot be asked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    writeStorage(appConfig.tokenStorageKey, 'not-a-token')
    useUserStore().markRealNameVerified(true)
    await freshenRealNameStatus()
    expect(useUserStore().realNameAuth.verified).toBe(true)
    expect(warn).toHaveBeenCalledWith('[nav] real-name status not refreshed', expect.anything())
    warn.mockRestore()
  })
})

describe('keyboard height', () => {
  const Probe = defineComponent({
    setup() {
      const height = useKeyboardHeight()
      return () => h('i', { style: keyboardPaddingStyle(height.value) }, String(height.value))
    },
  })
  function mountProbe() {
    const el = document.createElement('div')
    const app = createApp(Probe)
    app.mount(el)
    return { el, unmount: () => app.unmount() }
  }
  const emit = async (height: unknown) => {
    keyboard.listeners.forEach((cb) => cb(height))
    await nextTick()
  }

  it('follows the platform per component, never below 0, until the component goes away', async () => {
    const before = keyboard.listeners.length
    const a = mountProbe()
    const b = mountProbe()
    await emit(320)
    expect(a.el.textContent).toBe('320')
    expect(a.el.querySelector('i')?.getAttribute('style')).toBe('padding-bottom: 320px;')

    a.unmount()
    expect(keyboard.listeners).toHaveLength(before + 1)
    await emit(-5)
    expect(b.el.textContent).toBe('0')
    expect(b.el.querySelector('i')?.getAttribute('style')).toBeFalsy()
    await emit(280)
    expect(b.el.textContent).toBe('280')
    await emit(undefined)
    expect(b.el.textContent).toBe('0')
    b.unmount()
    expect(keyboard.listeners).toHaveLength(before)
  })
})
