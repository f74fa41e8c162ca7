/**
 * The chat room create page in the page runtime against the real server: a city room
 * typed with its icon in front opens without it and shows as the user's own in the list
 * the page goes back to; a second city room is refused with the server's words; without a
 * real-name check the modal offers 去认证 and nothing is sent; a province application is
 * held on its reason and idea, then submitted; a topic of only the icon is refused first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { useUserStore } from '@/store/modules/user'
import { type ChatUser } from '../../../server/test/support/chat'
import { roomCall, roomUser } from '../../../server/test/support/chatroom'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { layOutPageRows } from '../support/page-rows-layout'
import { useShownToasts } from '../support/shown-toasts'

const CREATE = 'subpkg/chat/chatroom-create'
const LIST = 'subpkg/chat/chatroom-list'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()

// The function returned here is run by Vitest after each test, so the silenced console.warn and
// any stubbed globals are put back before the next one starts.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  layOutPageRows()
  return () => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  }
})

/** Opens the create page of the mode over the room list, as the user, once the real-name state is read. */
async function openCreate(user: ChatUser, mode: 1 | 2): Promise<HTMLElement> {
  // The token goes into storage JSON-encoded, quotes included, and has to be there before the
  // first page is pushed, because the pages make their requests as this user.
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(user.token))
  useUserStore().profileCompleted = true
  // The list is pushed first so that a page lies below the create page; the success test relies on
  // it when it expects the list back on top.
  await pushPage('/' + LIST)
  await pushPage(`/${CREATE}?mode=${mode}`)
  // A recorded request only shows that the real-name state was asked for. The 20 ms pause after it
  // gives the answer time to reach the page, since a click made earlier would act on an unknown
  // state.
  await vi.waitFor(() => expect(s.sent('/user/real-name').length).toBeGreaterThan(0))
  await new Promise((resolve) => setTimeout(resolve, 20))
  return pageElement(app.root, CREATE)
}

/**
 * The placeholder is matched as a whole, so callers pass the full hint text, brackets and length
 * range included. The field is looked up afresh on each call, which lets a test read its current
 * value after a submit.
 */
const field = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const TOPIC = '如：今晚吃什么（2-20 字）'

describe('a city room', () => {
  it('opens without the icon typed in front and lists as the user’s own', async () => {
    const owner = await roomUser(s.server)
    const page = await openCreate(owner, 1)
    expect(app.root.textContent).toContain('创建同城聊天室')
    const chosen = [...page.querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent?.trim())
    expect(chosen).toEqual(['🍲'])

    // Both the icon and the space after it have to go: the name expected in the request is the
    // bare '今晚吃什么', while the icon travels separately as emoji.
    typeInto(field(page, TOPIC), '🍲 今晚吃什么')
    buttonByText(page, '创建聊天室').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('创建成功'))
    // Comparing the whole list of bodies also proves that one click sent exactly one create
    // request.
    expect(s.sent('/chatroom/room').map((r) => r.body)).toEqual([{ name: '今晚吃什么', emoji: '🍲' }])
    // The page goes back some time after the toast, so this wait gets 2000 ms instead of the 1000
    // ms that waitFor allows by default.
    await vi.waitFor(() => expect(topPath()).toBe(LIST), { timeout: 2000 })
    const list = pageElement(app.root, LIST)
    await vi.waitFor(() => expect(list.querySelector('.room__name')?.textContent?.trim()).toBe('今晚吃什么'))
    expect(list.querySelector('.room__mine')?.textContent).toBe('我的')
    expect(list.querySelector('.room__icon')?.textContent).toBe('🍲')
  })

  it('a second one is refused with the server’s words and the form keeps its input', async () => {
    const owner = await roomUser(s.server)
    await roomCall(s.server, owner, 'POST', '/chatroom/room', { name: '第一个房间', emoji: '🍲' })
    // This direct call is refused for the same reason the page will be, and its message becomes
    // the expected toast. The test therefore follows the server's wording instead of fixing a copy
    // of it.
    const again = await roomCall(s.server, owner, 'POST', '/chatroom/room', { name: '第二个房间', emoji: '⚽' })
    expect(again.body.code).not.toBe(0)

    const page = await openCreate(owner, 1)
    typeInto(field(page, TOPIC), '第二个房间')
    buttonByText(page, '创建聊天室').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain(again.body.message))
    expect(topPath()).toBe(CREATE)
    expect(field(page, TOPIC).value).toBe('第二个房间')
  })

  it('a topic of only the icon is refused before anything else', async () => {
    // The user has no real-name check on purpose. If the topic were examined after that check, the
    // modal would open, so the empty modal below proves the order of the two.
    const owner = await roomUser(s.server, undefined, false)
    const page = await openCreate(owner, 1)
    // Once the leading icon is dropped nothing is left of this topic, which is 0 characters
    // against a minimum of 2.
    typeInto(field(page, TOPIC), '🍲')
    buttonByText(page, '创建聊天室').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('主题至少 2 个字'))
    expect(feedbackState.modal.current).toBeFalsy()
    expect(s.sent('/chatroom/room')).toHaveLength(0)
  })

  it('without a real-name check offers 去认证 and sends nothing', async () => {
    const owner = await roomUser(s.server, undefined, false)
    const page = await openCreate(owner, 1)
    typeInto(field(page, TOPIC), '今晚吃什么')
    buttonByText(page, '创建聊天室').click()
    // waitFor tries again only when its callback throws or rejects. Turning an empty modal into a
    // rejection keeps it polling, and it then resolves to the modal whose id is needed to settle
    // it.
    const modal = await vi.waitFor(() => feedbackState.modal.current ?? Promise.reject(new Error('no modal')))
    expect(modal.options).toMatchObject({
      title: '需要实名认证',
      content: '创建聊天室前请先完成实名认证，以保障交流双方权益',
      confirmText: '去认证',
      cancelText: '取消',
    })
    settleModal(modal.id, true)
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/real-name-auth'))
    expect(s.sent('/chatroom/room')).toHaveLength(0)
  })
})

describe('a province room application', () => {
  it('needs a reason and an idea of 10 characters each, then is submitted', async () => {
    const user = await roomUser(s.server)
    const page = await openCreate(user, 2)
    expect(app.root.textContent).toContain('申请同省聊天室')
    // The third icon is picked so that the request can be told from one carrying a preselected
    // icon; it arrives as '💬' in the body below.
    page.querySelector<HTMLButtonElement>('[role="radio"]:nth-child(3)')!.click()
    await nextTick()
    typeInto(field(page, TOPIC), '浙江夜聊')
    // Only the reason is too short, with 3 characters against 10; the idea typed next has 15. One
    // short field is enough to hold the application back, though the toast names both.
    typeInto(field(page, '为什么想开这个同省聊天室（10-200 字）'), '想聊天')
    typeInto(field(page, '如何运营、维护氛围与秩序（10-200 字）'), '每晚值守，禁止广告，定期换话题')
    buttonByText(page, '提交开通申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('初衷与经营思路各需 10 字以上'))
    expect(s.sent('/chatroom/apply')).toHaveLength(0)

    // The spaces around the text are deliberate: the body below expects the reason without them,
    // and its 14 remaining characters pass the minimum. The idea is not typed again, so its
    // presence in the body shows that the refused submit kept it.
    typeInto(field(page, '为什么想开这个同省聊天室（10-200 字）'), ' 想让全省的夜猫子有个地方聊天 ')
    typeInto(field(page, '一句话介绍这个聊天室，50 字以内'), '深夜畅聊')
    buttonByText(page, '提交开通申请').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('申请已提交'))
    expect(s.sent('/chatroom/apply').map((r) => r.body)).toEqual([
      {
        name: '浙江夜聊',
        emoji: '💬',
        intro: '深夜畅聊',
        reason: '想让全省的夜猫子有个地方聊天',
        idea: '每晚值守，禁止广告，定期换话题',
      },
    ])
    // Asking the server directly confirms that the application was stored, which the toast alone
    // would not prove.
    const mine = await roomCall(s.server, user, 'GET', '/chatroom/apply/mine')
    expect(mine.body.data).toMatchObject({ status: 0 })
  })
})
