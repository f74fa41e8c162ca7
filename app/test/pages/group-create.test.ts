/**
 * The group creation page in the page runtime against the real server: the form's
 * checks, made on the page or by the server, each ending with a toast and no group;
 * the request the form makes; the profile gate; and a creation that replaces the
 * whole stack with the new group's conversation.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getPageStack, pushPage, relaunchPage } from '@/platform'
import { httpRequest } from '@/platform/http'
import { feedbackState } from '@/platform/ui/feedback-store'
import { groupAvatarChoices } from '@/api/group-create'
import { useUserStore } from '@/store/modules/user'
import { apiCall } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { chatUser, signIn, type ChatUser } from '../support/chat-server'

// The platform's HTTP as it is, so that a test can make one request fail in transit.
vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(real.httpRequest) }
})

const CREATE = 'subpkg/group/group-create'
const SESSION = 'subpkg/chat/chat-session'

const s = useAppServer()
const app = useRuntime()
let owner: ChatUser
let page: HTMLElement

beforeAll(async () => {
  owner = await chatUser(s.server, '阿青')
})

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** Opens the page over the login page, signed in as the test's user with this profile state. */
async function openCreate(profileCompleted = true): Promise<void> {
  signIn(owner)
  await relaunchPage('/pages/login/index')
  const user = useUserStore()
  user.uid = owner.id
  user.profileCompleted = profileCompleted
  await pushPage('/' + CREATE)
  page = pageElement(app.root, CREATE)
  s.requests.length = 0
}

const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
const nameInput = () => page.querySelector<HTMLInputElement>('input[placeholder="如：周末羽毛球群（2-20 字）"]')!
const noticeInput = () => page.querySelector<HTMLTextAreaElement>('textarea')!
const avatarCell = (emoji: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((b) => b.textContent?.trim() === emoji)!
const chosenAvatars = () =>
  [...page.querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent?.trim())

/** Fills the form as the user would; the texts go in whole, past the inputs' own limits. */
async function fill(name: string, notice = '', avatar?: string): Promise<void> {
  if (avatar) avatarCell(avatar).click()
  typeInto(nameInput(), name)
  noticeInput().value = notice
  noticeInput().dispatchEvent(new Event('input'))
  await nextTick()
}

async function create(): Promise<void> {
  buttonByText(page, '创建群聊').click()
  await nextTick()
}

describe('the form', () => {
  it('offers the twelve avatars with 👥 chosen, and a tap chooses another', async () => {
    await openCreate()
    expect([...page.querySelectorAll('[role="radio"]')].map((b) => b.textContent?.trim())).toEqual([
      ...groupAvatarChoices,
    ])
    expect(chosenAvatars()).toEqual(['👥'])
    avatarCell('🎬').click()
    await nextTick()
    expect(chosenAvatars()).toEqual(['🎬'])
    expect(nameInput().maxLength).toBe(20)
    expect(noticeInput().maxLength).toBe(500)
  })

  it.each([
    ['a name of one character', '群名至少 2 个字', '羽', '', 0],
    ['one character in blanks', '群名至少 2 个字', '  羽  ', '', 0],
    ['blanks only', '群名至少 2 个字', '     ', '', 0],
    // Past the inputs' limits only the server can say no, and the page shows its words.
    ['a name over 20 characters', '群名需 2-20 字', '周'.repeat(21), '', 1],
    ['a notice over 500 characters', '公告不能超过 500 字', '周末羽毛球群', '规'.repeat(501), 1],
  ])('%s: "%s", and the page stays', async (_case, toast, name, notice, sent) => {
    await openCreate()
    await fill(name, notice)
    await create()
    await vi.waitFor(() => expect(toastText()).toBe(toast))
    expect(s.sent('/group/create')).toHaveLength(sent)
    expect(feedbackState.loading.open).toBe(false)
    await new Promise((r) => setTimeout(r, 700))
    expect(topPath()).toBe(CREATE)
  })

  it('an incomplete profile asks for it and sends nothing', async () => {
    await openCreate(false)
    await fill('周末羽毛球群')
    await create()
    await vi.waitFor(() => expect(feedbackState.modal.current?.options.title).toBe('完善基础信息'))
    expect(s.sent('/group/create')).toHaveLength(0)
  })
})

describe('creating', () => {
  it.each([
    [
      'trimmed name, the first avatar, no notice field',
      '  周末羽毛球群 ',
      '   ',
      undefined,
      { name: '周末羽毛球群', avatar: '👥' },
    ],
    [
      'the avatar tapped and the trimmed notice',
      '读书会',
      '  每周日下午线下共读  ',
      '📚',
      { name: '读书会', avatar: '📚', announcement: '每周日下午线下共读' },
    ],
  ])('%s', async (_case, name, notice, avatar, body) => {
    await openCreate()
    await fill(name, notice, avatar)
    await create()
    await vi.waitFor(() => expect(toastText()).toBe('创建成功'))
    expect(s.sent('/group/create').map((r) => r.body)).toEqual([body])
  })

  it('the new group is a personal group the user owns, and its conversation replaces every page', async () => {
    await openCreate()
    await fill('周末羽毛球群', '进群请改备注', '🏀')
    await create()
    await vi.waitFor(() => expect(toastText()).toBe('创建成功'))
    expect(feedbackState.toast.icon).toBe('success')
    const group = s.lastData('/group/create')
    expect(group).toMatchObject({ name: '周末羽毛球群' })
    // The conversation opens a moment after the toast, not at once.
    expect(topPath()).toBe(CREATE)

    await vi.waitFor(() => expect(topPath()).toBe(SESSION), { timeout: 2000 })
    const stack = getPageStack()
    expect(stack).toHaveLength(1)
    expect(stack[0].query).toEqual({ kind: 'group', id: String(group.id), name: '周末羽毛球群', scene: '2' })

    const info = await apiCall(s.server, 'GET', `/group/${group.id}`, { token: owner.token })
    expect(info.body.data).toMatchObject({
      name: '周末羽毛球群',
      avatar: '🏀',
      announcement: '进群请改备注',
      groupType: 2,
      capacity: 1000,
      myRole: 1,
      ownerId: owner.id,
    })
  })

  it.each([
    [
      'a refusal without words reads as the request layer words it',
      () => s.script('/group/create', { code: 1, message: '' }),
      '请求失败',
    ],
    [
      'a lost network toasts "创建失败"',
      () => vi.mocked(httpRequest).mockRejectedValueOnce({ errMsg: 'request:fail' }),
      '创建失败',
    ],
  ])('%s, and the form stays for another try', async (_case, fault, toast) => {
    await openCreate()
    fault()
    await fill('周末羽毛球群')
    await create()
    await vi.waitFor(() => expect(toastText()).toBe(toast))
    expect(feedbackState.loading.open).toBe(false)
    expect(nameInput().value).toBe('周末羽毛球群')

    await create()
    await vi.waitFor(() => expect(toastText()).toBe('创建成功'))
  })
})
