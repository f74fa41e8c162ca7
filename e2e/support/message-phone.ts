/**
 * Users and phones for the browser tests of the messages tab: accounts with a
 * profile and a Shanghai city made through the API, private messages and notices
 * sent as another device or the platform's staff would, a team group put on the
 * server, and a phone opened on the messages tab.
 */
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import type { E2eServer } from '../fixtures'
import { groupWithMembers } from '../../server/test/support/chat-state.js'
import { recordRealName } from '../../server/test/support/real-name.js'
import { OPERATOR_HEADERS, registerThroughApi, returningDevice, runtime, runtimeReady, type ApiLogin } from './device'
import { SHANGHAI_CODE, api, shanghaiPhone, tokenOf } from './city-phone'

export interface MessageUser extends ApiLogin {
  nickname: string
  id: string
}

/** An account with its profile filled in and its city locked to Shanghai. */
export async function messageUser(request: APIRequestContext, nickname: string): Promise<MessageUser> {
  const login = await registerThroughApi(request)
  await api(request, 'PUT', '/user/profile', login, { nickname, gender: 1 })
  await api(request, 'POST', '/user/city/lock', login, { cityCode: SHANGHAI_CODE })
  return { ...login, nickname, id: String(login.user.id) }
}

/** The real-name check recorded as passed on the server (the check's own pages are not what these tests drive). */
export function passRealName(server: E2eServer, user: MessageUser): void {
  recordRealName({ db: server.built.db, settings: server.settings } as never, user.id)
}

/** A user as `messageUser` makes one, with the real-name check passed unless told otherwise. */
export async function verifiedUser(
  server: E2eServer,
  request: APIRequestContext,
  nickname: string,
  verified = true,
): Promise<MessageUser> {
  const user = await messageUser(request, nickname)
  if (verified) passRealName(server, user)
  return user
}

let sent = 0

/** A private text from one user to another, as the sender's device would send it; gives the conversation id. */
export async function sayPrivately(
  request: APIRequestContext,
  from: MessageUser,
  to: MessageUser,
  content: string,
): Promise<string> {
  const session = await api<{ id: string }>(request, 'POST', `/session/open?targetId=${to.id}&source=1`, from)
  await sendPrivately(request, from, to, session.id, content)
  return String(session.id)
}

/** Sends without checking the answer: gives the envelope as it came. */
export async function sendPrivately(
  request: APIRequestContext,
  from: MessageUser,
  to: MessageUser,
  sessionId: string,
  content: string,
): Promise<{ code: number; message: string }> {
  sent += 1
  const answer = await request.post('/api/message/send', {
    headers: { Authorization: `Bearer ${await tokenOf(from)}` },
    data: { scene: 3, sessionId, targetId: to.id, msgType: 1, content, clientMsgId: `e2e-msg-${Date.now()}-${sent}` },
  })
  return answer.json()
}

export interface NoticeFields {
  type: 1 | 2 | 3 | 4
  title: string
  summary?: string
  content?: string
  jumpType?: number
  jumpTarget?: string
}

/** A platform notice to a user, sent as the platform's staff send one; gives its id. */
export async function sendNotice(request: APIRequestContext, to: MessageUser, notice: NoticeFields): Promise<string> {
  const answer = await request.post('/api/operator/notice/send', {
    headers: OPERATOR_HEADERS,
    data: { userIds: [to.id], summary: '', content: '', jumpType: 0, jumpTarget: '', ...notice },
  })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`notice send failed: ${body.message}`)
  return String(body.data.ids[0])
}

/** A team group on the server with its owner first; gives its id. */
export function teamGroup(server: E2eServer, name: string, owner: MessageUser, ...members: MessageUser[]): string {
  const roles = [{ userId: owner.id, role: 'owner' as const }, ...members.map((m) => ({ userId: m.id }))]
  return String(groupWithMembers(server.built as never, name, roles, 200))
}

export const messagesTab = (page: Page) => page.locator('[data-page="pages/message/index"]')

/** A phone in Shanghai that holds the user's login and completed profile, not yet opened. */
export async function userPhone(browser: Browser, baseURL: string, user: MessageUser): Promise<Page> {
  const page = await shanghaiPhone(browser, baseURL)
  await returningDevice(page, user, {
    QCJ_UID: user.id,
    QCJ_PROFILE_COMPLETED: '1',
    QCJ_USER_PROFILE: { nickname: user.nickname, avatar: '', gender: '男', city: '上海市' },
  })
  return page
}

/** The user's phone, opened on the entry page, its runtime taking calls. */
export async function openedPhone(browser: Browser, baseURL: string, user: MessageUser): Promise<Page> {
  const page = await userPhone(browser, baseURL, user)
  await page.goto('/')
  await runtimeReady(page)
  return page
}

/** The user's phone, opened on the messages tab. */
export async function messagesPhone(browser: Browser, baseURL: string, user: MessageUser): Promise<Page> {
  const page = await userPhone(browser, baseURL, user)
  await page.goto('/')
  await reopenMessagesTab(page)
  return page
}

/** Opens the messages tab again (after a reload the app starts on its entry page). */
export async function reopenMessagesTab(page: Page): Promise<void> {
  await runtimeReady(page)
  await runtime(page, "switchTab('/pages/message/index')")
  await expect(messagesTab(page).getByRole('heading', { name: '我的消息' })).toBeVisible()
  // The tab's first loads have answered: no reload of the rows comes under a later gesture.
  await page.waitForLoadState('networkidle')
}

/** A finger dragged across an element by (dx, dy) in a few steps, as touch events. */
export async function fingerDrag(target: Locator, dx: number, dy = 0): Promise<void> {
  await target.evaluate(
    (el, [dx, dy]) => {
      const box = el.getBoundingClientRect()
      const x = box.left + box.width * 0.7
      const y = box.top + box.height / 2
      const touchAt = (tx: number, ty: number) => new Touch({ identifier: 1, target: el, clientX: tx, clientY: ty })
      const fire = (type: string, tx: number, ty: number) => {
        const touch = touchAt(tx, ty)
        const touches = type === 'touchend' ? [] : [touch]
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches,
            targetTouches: touches,
            changedTouches: [touch],
          }),
        )
      }
      fire('touchstart', x, y)
      for (let step = 1; step <= 5; step++) fire('touchmove', x + (dx * step) / 5, y + (dy * step) / 5)
      fire('touchend', x + dx, y + dy)
    },
    [dx, dy],
  )
}

/** A press held on an element until it counts as a long press, then lifted. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // A dialog that is still fading out would take the press.
  const uncovered = () => target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y])
  await expect.poll(uncovered).toBe(true)
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** The pages of the stack, bottom to top, with their queries. */
export function stackEntries(page: Page): Promise<Array<{ path: string; query: Record<string, string> }>> {
  return page.evaluate('window.__qcjRuntime.stack().map((p) => ({ path: p.path, query: p.query }))') as Promise<
    Array<{ path: string; query: Record<string, string> }>
  >
}
