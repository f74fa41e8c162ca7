/**
 * The conversation API against the real server: private and group conversation
 * rows, their flags, the blacklist, notices and the unread counters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchMainGroup, makeClientMsgId, sendMessage } from '@/api/chat'
import {
  blockUser,
  deleteSession,
  fetchNotices,
  fetchPendingApplyCount,
  fetchUnreadSummary,
  listBlockedUsers,
  listSessions,
  mapNoticeItem,
  mapSessionItem,
  markAllNoticesRead,
  markNoticeRead,
  markSessionRead,
  openPrivateSession,
  toggleSessionMute,
  toggleSessionPin,
  unblockUser,
} from '@/api/session'
import type { TestServer } from '../../../server/test/support/test-server'
import { addNotice } from '../../../server/src/areas/session/notices'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * The server and the three accounts are shared by the whole file and the tests build on each
 * other's data, so their order matters.
 */
let server: TestServer
let amin: ChatUser
let hong: ChatUser
let lei: ChatUser

/**
 * The sender is whoever is signed in at the time, so signIn must come first. Each call makes its
 * own clientMsgId, which keeps two messages in a row distinct.
 */
const sendPrivate = (to: ChatUser, content: string) =>
  sendMessage({ scene: 3, targetId: to.id, source: 1, msgType: 1, content, clientMsgId: makeClientMsgId() })

beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  hong = await chatUser(server, '小红')
  lei = await chatUser(server, '小雷')
})

afterAll(() => server?.close())

describe('private conversations', () => {
  let conversationId: string

  // The two messages make the conversation and leave hong with two unread. Opening it afterwards
  // returns the existing conversation, and its id is kept as a string because the rows may carry
  // ids of another type.
  beforeAll(async () => {
    signIn(amin)
    await sendPrivate(hong, '你好')
    await sendPrivate(hong, '在吗')
    conversationId = String((await openPrivateSession(hong.id)).id)
  })

  it('opens the conversation with a user as a row, with its source', async () => {
    signIn(lei)
    const opened = await openPrivateSession(hong.id, 2)
    // Lei has not written to hong, so the row has no last message to date and its time is empty.
    expect(opened).toMatchObject({ name: '小红', targetId: hong.id, source: 2, time: '' })
    signIn(amin)
    await expect(openPrivateSession(amin.id)).rejects.toThrow('不能和自己聊天')
  })

  it('lists the unread conversation, and reading it clears the counters', async () => {
    signIn(hong)
    const rows = (await listSessions()).map(mapSessionItem)
    // The id came from amin's side and is found again in hong's list: both users share one
    // conversation id, while the name and target show the other person.
    const row = rows.find((r) => String(r.id) === conversationId)
    expect(row).toMatchObject({ name: '阿明', lastMessage: '在吗', unread: 2, source: 1, targetId: amin.id })
    expect(row?.ts).toBeGreaterThan(0)
    expect((await fetchUnreadSummary()).privateCount).toBe(2)

    await markSessionRead(conversationId)
    // These are rows as the server sends them, with unreadCount; only mapSessionItem turns that
    // into unread.
    expect((await listSessions('private')).find((r) => String(r.id) === conversationId)?.unreadCount).toBe(0)
    expect(await fetchUnreadSummary()).toMatchObject({ privateCount: 0, noticeCount: 0 })
  })

  it('toggles mute and pin on the server', async () => {
    signIn(hong)
    // The list is fetched again on every call, so the flags checked are the server's and not a
    // local copy. The pair is muted first, then pinned.
    const flags = async () => {
      const row = mapSessionItem((await listSessions()).find((r) => String(r.id) === conversationId)!)
      return [row.muted, row.pinned]
    }
    // These calls flip a flag and do not set it, so the outcome depends on the state before. From
    // [0, 0], one call of each gives [1, 1], and a second mute gives [0, 1] with the pin
    // untouched.
    await toggleSessionMute(conversationId)
    await toggleSessionPin(conversationId, 'private')
    expect(await flags()).toEqual([1, 1])
    await toggleSessionMute(conversationId)
    expect(await flags()).toEqual([0, 1])
  })

  it('deletes a conversation from the list only', async () => {
    signIn(hong)
    // This has to run after the tests above, which look the conversation up in hong's list. The
    // deletion is per user: amin still sees the row.
    await deleteSession(conversationId)
    expect((await listSessions()).some((r) => String(r.id) === conversationId)).toBe(false)
    signIn(amin)
    expect((await listSessions()).some((r) => String(r.id) === conversationId)).toBe(true)
  })

  it('puts ids into paths and queries encoded', async () => {
    signIn(hong)
    // Unencoded, these would reach another route ("/session/1/x" has none: HTTP 404) or split
    // into two query fields (HTTP 400); encoded, the server sees one id it does not know.
    await expect(deleteSession(`${conversationId}/x`)).rejects.toThrow('会话不存在或无权访问')
    await expect(markSessionRead(`${conversationId}&type=group`)).rejects.toThrow('会话不存在或无权访问')
  })
})

describe('group conversations', () => {
  it('lists the city-wide group with its id as target', async () => {
    signIn(amin)
    const group = await fetchMainGroup()
    const rows = (await listSessions('group')).map(mapSessionItem)
    // For a group, the row id and the target id are both the group's id.
    expect(rows.find((r) => String(r.id) === group.id)).toMatchObject({
      targetId: group.id,
      groupType: 1,
      name: '杭州万人群',
    })
  })
})

describe('the blacklist', () => {
  it('blocks and unblocks a user', async () => {
    signIn(amin)
    await blockUser(lei.id)
    expect((await listBlockedUsers()).map((u) => [String(u.id), u.nickname])).toEqual([[lei.id, '小雷']])
    signIn(lei)
    // The block is tested from the blocked side: lei, who blocked nobody, cannot write to amin.
    await expect(sendPrivate(amin, '为什么')).rejects.toThrow('你与对方存在拉黑关系，无法私聊')
    // The blacklist belongs to the user who blocked, so amin has to be signed in again to lift it.
    signIn(amin)
    await unblockUser(lei.id)
    expect(await listBlockedUsers()).toEqual([])
  })
})

describe('notices', () => {
  let ids: number[]

  beforeAll(() => {
    // The notices are written straight into the server's database, without a request. The ids are
    // kept oldest first, so ids[2] is the newest. The three differ on purpose: one has no summary,
    // one has a summary but no content, and one has an empty title.
    const user = Number(lei.id)
    ids = [
      addNotice(server.db, { userId: user, type: 1, title: '欢迎', content: '欢迎来到栖川集' }),
      addNotice(server.db, {
        userId: user,
        type: 2,
        title: '订单已发货',
        summary: '你的订单已发货',
        jumpType: 5,
        jumpTarget: '77',
      }),
      addNotice(server.db, { userId: user, type: 4, title: '', content: '有人赞了你' }),
    ]
  })

  it('lists newest first, by category and from a cursor, mapped into rows', async () => {
    signIn(lei)
    const all = await fetchNotices()
    // reverse() changes an array in place, so a copy is reversed; the tests below still rely on
    // ids being oldest first.
    expect(all.map((n) => Number(n.id))).toEqual([...ids].reverse())
    // This one was stored with an empty title and no summary: the row falls back to a general
    // title and takes its summary from the content.
    expect(mapNoticeItem(all[0])).toMatchObject({
      type: 'interaction',
      title: '平台通知',
      summary: '有人赞了你',
      unread: true,
    })
    // Here the content is missing, so the detail is filled from the summary.
    expect(mapNoticeItem(all[1])).toMatchObject({
      type: 'trade',
      jumpType: 5,
      jumpTarget: '77',
      detail: '你的订单已发货',
    })

    expect((await fetchNotices({ type: 'trade' })).map((n) => Number(n.id))).toEqual([ids[1]])
    // The cursor is exclusive: starting from the newest notice with a limit of 1 gives the one
    // before it, ids[1]. The empty type does not filter.
    expect((await fetchNotices({ type: '', cursor: all[0].id, limit: 1 })).map((n) => Number(n.id))).toEqual([ids[1]])
    // All three still count as unread, so listing notices does not mark them read. The next test
    // starts from this number.
    expect((await fetchUnreadSummary()).noticeCount).toBe(3)
  })

  it('marks one notice read, then all', async () => {
    signIn(lei)
    // The count goes from 3 to 2 for the single notice, then to 0 once all are marked.
    await markNoticeRead(ids[0])
    expect(mapNoticeItem((await fetchNotices()).find((n) => Number(n.id) === ids[0])!).unread).toBe(false)
    expect((await fetchUnreadSummary()).noticeCount).toBe(2)
    await markAllNoticesRead()
    expect((await fetchUnreadSummary()).noticeCount).toBe(0)
  })
})

describe('counters', () => {
  it('reads the pending chat applications', async () => {
    signIn(amin)
    await expect(fetchPendingApplyCount()).resolves.toBe(0)
  })

  it("fails without a login, with the request layer's error", async () => {
    // The spread makes a copy with an unknown token, so amin's own record keeps the valid one.
    signIn({ ...amin, token: 'no-such-token' })
    await expect(fetchUnreadSummary()).rejects.toThrow('登录状态已失效')
  })
})
