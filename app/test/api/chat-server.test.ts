/**
 * The chat API against the real server: three users of one city in their city-wide
 * group, a private chat between two of them and a team group owned by the first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { registerLocalFile } from '@/platform/files'
import { formatDate, openPrivateSession } from '@/api/session'
import {
  fetchChatHistory,
  fetchChatMessagesFrom,
  fetchGroupHistory,
  fetchGroupInfo,
  fetchGroupMembers,
  fetchGroupMentions,
  fetchGroupMessagesFrom,
  fetchMainGroup,
  forwardMessage,
  mapChatMessage,
  markGroupNoticeRead,
  muteGroupMember,
  recallMessage,
  removeGroupMember,
  searchChatMessages,
  searchGroupMessages,
  sendMessage,
  shareCardToCityGroup,
  submitReport,
  syncChatMessages,
  syncGroupMessages,
  updateGroupInfo,
  makeClientMsgId,
  type GroupInfo,
  type MessageRecord,
  type SendMessageRequest,
} from '@/api/chat'
import type { TestServer } from '../../../server/test/support/test-server'
import { chatUser, signIn, startChatServer, teamGroup, type ChatUser } from '../support/chat-server'
import { PNG } from '../support/png'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

let server: TestServer
let amin: ChatUser
let hong: ChatUser
let lei: ChatUser
let city: GroupInfo

/**
 * Sends a text with the city group's scene and type as defaults. The spreads come last, so a test
 * can switch to another scene or add a quote. Each send gets a new client id, so two sends of the
 * same words stay two messages.
 */
const text = (where: Partial<SendMessageRequest>, content: string, extra: Partial<SendMessageRequest> = {}) =>
  sendMessage({
    scene: 1,
    msgType: 1,
    content,
    clientMsgId: makeClientMsgId(),
    ...where,
    ...extra,
  } as SendMessageRequest)

beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  hong = await chatUser(server, '小红')
  lei = await chatUser(server, '小雷')
  // Each user reads the main group once before the tests start. The variable keeps the last reply,
  // the one for amin, who also stays signed in.
  for (const user of [hong, lei, amin]) {
    signIn(user)
    city = await fetchMainGroup()
  }
})

// If the start failed there is no server to close, and the optional call keeps the first error
// from being buried under a second one.
afterAll(() => server?.close())

describe('the city-wide group', () => {
  let ids: string[]

  beforeAll(async () => {
    signIn(amin)
    ids = []
    // Sent one after another, not in parallel, so that ids follows the order in which the messages
    // were stored. The cursor and paging tests below rely on that order.
    for (const content of ['早上好', '今天西湖人多吗', '晚上一起吃饭'])
      ids.push((await text({ groupId: city.id }, content)).id)
  })

  it('is the same group for every user of the city', async () => {
    expect(city).toMatchObject({ groupType: 1, isMember: true, name: '杭州万人群' })
    signIn(hong)
    expect((await fetchMainGroup()).id).toBe(city.id)
  })

  it('syncs from a cursor, and a send is stored as its record', async () => {
    signIn(hong)
    // Without a cursor the sync starts at the beginning. This test runs before later ones add
    // messages, so the list is exactly the three sent in the setup.
    const first = await syncGroupMessages(city.id)
    expect(first.list.map((r) => r.content)).toEqual(['早上好', '今天西湖人多吗', '晚上一起吃饭'])
    expect(first.latestId).toBe(ids[2])
    // The mapper needs the reader's id to decide which rows are the reader's own; the same record
    // would map to self for amin.
    const rows = first.list.map((r) => mapChatMessage(r, hong.id))
    expect(rows[0]).toMatchObject({ id: ids[0], nickname: '阿明', self: false, scene: 'group', senderId: amin.id })

    const mine = await text({ groupId: city.id }, '人很多')
    expect(mine).toMatchObject({ msgType: 1, content: '人很多', senderId: hong.id, scene: 1 })
    expect(mapChatMessage(mine, hong.id).self).toBe(true)
    // The cursor is exclusive: syncing from the third id brings the new message alone and does not
    // repeat the third.
    const next = await syncGroupMessages(city.id, ids[2])
    expect(next.list.map((r) => r.id)).toEqual([mine.id])
  })

  it('pages history before an id and a window from an id', async () => {
    signIn(lei)
    // History leaves out the given id and comes oldest first. With a limit of 1 it keeps the row
    // nearest to the id, ids[1], not the oldest one. Before the first message there is nothing,
    // which is an empty list and no failure.
    expect((await fetchGroupHistory(city.id, ids[2])).map((r) => r.id)).toEqual([ids[0], ids[1]])
    expect((await fetchGroupHistory(city.id, ids[2], 1)).map((r) => r.id)).toEqual([ids[1]])
    expect(await fetchGroupHistory(city.id, ids[0])).toEqual([])
    // The window, unlike history, includes the id it starts from, so a limit of 2 gives that
    // message and the next.
    expect((await fetchGroupMessagesFrom(city.id, ids[1], 2)).map((r) => r.id)).toEqual([ids[1], ids[2]])
  })

  it('searches by keyword, kind, sender and day', async () => {
    signIn(lei)
    const today = formatDate(Date.now())
    expect((await searchGroupMessages(city.id, '西湖')).map((r) => r.id)).toEqual([ids[1]])
    // The keyword matches a text message, and asking for another kind takes it out again: the
    // filters narrow each other.
    expect(await searchGroupMessages(city.id, '西湖', 0, 20, null, '6')).toEqual([])
    // An empty keyword is allowed when another filter is set. The single hit is the message hong
    // sent in the sync test above, so this case depends on that one having run.
    expect(await searchGroupMessages(city.id, '', 0, 20, null, null, hong.id)).toHaveLength(1)
    // Both ends of the range count as whole days, so a range from today to today finds a message
    // sent today.
    expect(await searchGroupMessages(city.id, '西湖', 0, 20, { startAt: today, endAt: today })).toHaveLength(1)
    expect(await searchGroupMessages(city.id, '西湖', 0, 20, { endAt: '2020-01-01' })).toEqual([])
    // A range that ends before it starts is refused with a message, where one that merely covers
    // no messages gives an empty list.
    await expect(searchGroupMessages(city.id, '西湖', 0, 20, { startAt: today, endAt: '2020-01-01' })).rejects.toThrow(
      '开始日期不能晚于结束日期',
    )
  })

  it('lists the messages that mention the user after an id', async () => {
    signIn(amin)
    // The mention is carried by the list of user ids; the name in the text is for the reader.
    const mention = await text({ groupId: city.id }, '@小雷 来吗', { mentionUids: [lei.id] })
    signIn(lei)
    expect((await fetchGroupMentions(city.id)).map((r) => r.id)).toEqual([mention.id])
    // Like the sync cursor, afterId is exclusive, so passing the last mention seen leaves nothing.
    expect(await fetchGroupMentions(city.id, { afterId: mention.id })).toEqual([])
  })

  it("recalls the sender's own message only; the others see it withdrawn", async () => {
    signIn(amin)
    const sent = await text({ groupId: city.id }, '发错了')
    signIn(hong)
    await expect(recallMessage(sent.id)).rejects.toThrow('只能撤回自己发送的消息')
    signIn(amin)
    await recallMessage(sent.id)
    signIn(hong)
    // A recalled message keeps its id and place in the list. For the others it maps to a system
    // line naming the sender, and the original text is gone from it.
    const row = (await fetchGroupMessagesFrom(city.id, sent.id, 1))[0]
    expect(mapChatMessage(row, hong.id)).toMatchObject({ type: 'system', content: '阿明 撤回了一条消息' })
  })

  it('takes a report of a message', async () => {
    signIn(hong)
    await expect(submitReport({ targetType: 1, targetId: ids[0], reason: '广告' })).resolves.not.toThrow()
  })

  it('shares a card into the city group, and a refused share only logs', async () => {
    signIn(hong)
    await shareCardToCityGroup({ cardType: 4, bizId: amin.id })
    // Syncing from the third setup message also returns texts sent by earlier tests, so the card
    // is picked out by its message type.
    const page = await syncGroupMessages(city.id, ids[2])
    const card = page.list.find((r) => r.msgType === 5)
    expect(mapChatMessage(card!, hong.id)).toMatchObject({ type: 'card', card: { cardType: 4, bizId: amin.id } })

    // The spy keeps the expected warning out of the test output and records it. It is put back
    // below so that later tests use the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The share refers to a trade item that does not exist, so the server refuses it. The call
    // still resolves: a failed share must not turn the caller's own action into a failure.
    await expect(shareCardToCityGroup({ cardType: 1, bizId: '99999' })).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toBe('[chat] 发布信息同步万人群失败')
    warn.mockRestore()
  })

  it('puts ids into paths encoded', async () => {
    signIn(amin)
    // Unencoded, "1/members" would read the member list of group 1.
    await expect(fetchGroupInfo(`${city.id}/members`)).rejects.toThrow('群聊不存在或已解散')
    // The history path puts the id in the middle, so it needs the same encoding as the plain group
    // path.
    await expect(fetchGroupHistory(`${city.id}/x`, '1')).rejects.toThrow('群聊不存在或已解散')
  })
})

describe('a private chat', () => {
  let id: string
  let sent: MessageRecord[]

  // The messages go out by the other user's id, before any session id is known. The session is
  // then opened for the same user, and its id, turned into text, is what the read calls take.
  beforeAll(async () => {
    signIn(amin)
    sent = [
      await text({ targetId: hong.id, scene: 3, source: 1 }, '你好，在吗'),
      await text({ targetId: hong.id, scene: 3 }, '周末有空吗'),
    ]
    id = String((await openPrivateSession(hong.id)).id)
  })

  it('syncs with the peer named, pages history and windows, and searches', async () => {
    signIn(hong)
    const page = await syncChatMessages(id)
    // The peer is seen from the caller: hong is signed in, so it is amin.
    expect(page.peerId).toBe(amin.id)
    expect(page.list.map((r) => r.content)).toEqual(['你好，在吗', '周末有空吗'])
    expect(mapChatMessage(page.list[0], hong.id)).toMatchObject({ self: false, nickname: '阿明' })
    // Group rows carry a scene after mapping, as checked above; private rows must leave the field
    // out altogether.
    expect(mapChatMessage(page.list[0], hong.id)).not.toHaveProperty('scene')
    // The same rules as in a group: history excludes the given id, the window includes it.
    expect((await fetchChatHistory(id, sent[1].id)).map((r) => r.id)).toEqual([sent[0].id])
    expect((await fetchChatMessagesFrom(id, sent[0].id, 1)).map((r) => r.id)).toEqual([sent[0].id])
    expect((await searchChatMessages(id, '周末')).map((r) => r.id)).toEqual([sent[1].id])
  })

  // Lei is a user of the same city but no party to this chat, so knowing the session id is not
  // enough to read it.
  it('is closed to a third user', async () => {
    signIn(lei)
    await expect(syncChatMessages(id)).rejects.toThrow('会话不存在或无权访问')
  })
})

describe('a team group', () => {
  let groupId: string

  beforeAll(() => {
    // Amin comes first and so becomes the owner; the other two join as plain members. The tests
    // below count on these three until the last one removes lei.
    groupId = teamGroup(server, '周末羽毛球', amin, hong, lei)
  })

  it('describes itself and takes a new name and avatar from its owner', async () => {
    signIn(amin)
    expect(await fetchGroupInfo(groupId)).toMatchObject({
      id: groupId,
      groupType: 2,
      myRole: 1,
      memberCount: 3,
      ownerId: amin.id,
    })
    await updateGroupInfo(groupId, { avatar: '🏀' })
    // An empty avatar and an undefined key must not wipe the stored avatar. The read below finds
    // the new name together with the avatar from the call before.
    await updateGroupInfo(groupId, { name: '羽毛球小队', avatar: '', avatarKey: undefined })
    expect(await fetchGroupInfo(groupId)).toMatchObject({ name: '羽毛球小队', avatar: '🏀' })
    signIn(hong)
    await expect(updateGroupInfo(groupId, { name: '我的群' })).rejects.toThrow('仅群主或管理员可以操作')
  })

  it('lists members by role and pages on from the last one', async () => {
    signIn(hong)
    const all = await fetchGroupMembers(groupId, { keyword: '' })
    // The owner, with role 1, comes before the members with role 3.
    expect(all.map((m) => [m.userId, m.role])).toEqual([
      [amin.id, 1],
      [hong.id, 3],
      [lei.id, 3],
    ])
    const first = await fetchGroupMembers(groupId, { limit: 2 })
    // The list is ordered by role first, so the cursor needs both the role and the user id of the
    // last row. After a page of two, amin and hong, only lei is left.
    const rest = await fetchGroupMembers(groupId, { cursor: first[1].userId!, cursorRole: first[1].role!, limit: 2 })
    expect(rest.map((m) => m.userId)).toEqual([lei.id])
    expect((await fetchGroupMembers(groupId, { keyword: '小雷' })).map((m) => m.nickname)).toEqual(['小雷'])
  })

  it('mutes a member for an hour and lifts it with 0', async () => {
    signIn(amin)
    await muteGroupMember(groupId, hong.id, 60)
    signIn(hong)
    const muted = await fetchGroupInfo(groupId)
    // The mute lasts 60 minutes from the server's clock. Asking for more than 59 leaves a minute
    // for the time the test itself takes.
    expect(muted.myMuteUntil).toBeGreaterThan(Date.now() + 59 * 60_000)
    await expect(text({ scene: 2, groupId }, '说话')).rejects.toThrow('你已被禁言')
    // Hong is still signed in here. The refusal is about the role, not the mute: a plain member
    // may not mute anyone.
    await expect(muteGroupMember(groupId, lei.id, 60)).rejects.toThrow('仅群主或管理员可以操作')
    signIn(amin)
    // Zero minutes ends the mute at once, and the send that failed before now goes through.
    await muteGroupMember(groupId, hong.id, 0)
    signIn(hong)
    await expect(text({ scene: 2, groupId }, '说话')).resolves.toMatchObject({ scene: 2 })
  })

  it('acknowledges the notice; a failed acknowledgement is swallowed', async () => {
    // The notice is written straight into the table, text and time together, so the test needs no
    // publishing call. Lei has not acknowledged it yet, so it is unread for him.
    server.db
      .prepare('UPDATE chat_groups SET announcement = ?, announcement_at = ? WHERE id = ?')
      .run('周六 9 点集合', Date.now(), Number(groupId))
    signIn(lei)
    expect(await fetchGroupInfo(groupId)).toMatchObject({ announcement: '周六 9 点集合', noticeUnread: true })
    await markGroupNoticeRead(groupId)
    expect((await fetchGroupInfo(groupId)).noticeUnread).toBe(false)
    // No such group exists, so the acknowledgement fails on the server, yet the caller sees a
    // normal end.
    await expect(markGroupNoticeRead('999999')).resolves.toBeUndefined()
  })

  // This has to stay the last test of the group, since the ones above expect lei among its three
  // members.
  it('removes a member, who can no longer read the group', async () => {
    signIn(amin)
    await removeGroupMember(groupId, lei.id)
    signIn(lei)
    // The group's description still answers a removed member, with isMember false, while its
    // messages are refused.
    expect((await fetchGroupInfo(groupId)).isMember).toBe(false)
    await expect(syncGroupMessages(groupId)).rejects.toThrow('你已被移出该群')
  })
})

describe('forwardMessage', () => {
  it('forwards a text without its quote, a card, and a picture being sent from the device', async () => {
    signIn(amin)
    const quoted = await text({ groupId: city.id }, '原话')
    const withQuote = await text({ groupId: city.id }, '转给你看', {
      quoteSnapshot: JSON.stringify({ nickname: '阿明', content: '原话', senderId: amin.id, msgId: quoted.id }),
    })
    const row = mapChatMessage(withQuote, amin.id)
    expect(row.quote).toBeDefined()
    // The target names the other user and no session, so forwarding has to address the chat by
    // targetId.
    const toHong = { type: 'private', id: '', targetId: hong.id, name: '小红' } as const

    const forwarded = await forwardMessage(row, toHong)
    expect(forwarded).toMatchObject({ msgType: 1, content: '转给你看', scene: 3, senderId: amin.id })
    // The record may leave the snapshot out or hold an empty one; both count as no quote.
    expect(forwarded.quoteSnapshot ?? '').toBe('')

    // The text row is reused with its type, content and card replaced, so it still carries the
    // quote of the original.
    const card = await forwardMessage(
      { ...row, type: 'card', content: '看看他', card: { cardType: 4, bizId: lei.id } },
      toHong,
    )
    expect(card).toMatchObject({ msgType: 5, cardType: 4, bizId: lei.id })

    // The picture exists just on the device, under the path registerLocalFile returns. It has to
    // be uploaded before it can be sent, and the group type 1 of the target makes it a message of
    // scene 1.
    const local = registerLocalFile(new Blob([PNG], { type: 'image/png' }), 'dot.png')
    const picture = await forwardMessage(
      { ...row, type: 'image', imageUrl: local },
      { type: 'group', id: city.id, groupType: 1, name: '杭州万人群' },
    )
    expect(picture).toMatchObject({ msgType: 3, scene: 1 })
    // The stored key comes back as a URL of the media domain, which forwards without an upload.
    const again = await forwardMessage(mapChatMessage(picture, amin.id), toHong)
    // An equal key shows that the second forward reused the stored file instead of uploading a
    // copy.
    expect(again.imageKey).toBe(picture.imageKey)
    // Reading the URL as hong's client would proves that the file behind the forwarded key is
    // really served.
    const file = await fetch(mapChatMessage(again, hong.id).imageUrl!)
    expect(file.status).toBe(200)
  })

  it("fails with the server's refusal", async () => {
    signIn(amin)
    const row = mapChatMessage(await text({ groupId: city.id }, '给自己'), amin.id)
    // Amin is both sender and target. Unlike the share into the city group, a forward passes the
    // refusal on to its caller.
    await expect(forwardMessage(row, { type: 'private', id: '', targetId: amin.id, name: '阿明' })).rejects.toThrow(
      '不能和自己聊天',
    )
  })
})
