/*
 * Checks how messages are stored, synced, paged, quoted, mentioned, recalled and searched, and who
 * may send or read them, through requests to one running test server. Tests keep the ids returned
 * when sending and compare them with the lists the read endpoints give, so order and completeness
 * are checked together. The database is shared by the suites, and the sync tests use a new city
 * for each group because they compare whole message lists. Tests about time move the clock the
 * server also reads, and it is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { cityMember, sayInGroup, sendMessage, setRole, storedMedia, type ChatUser } from './support/chat.js'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import { setMemberMute } from '../src/areas/chat/groups.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => resetClock())

const get = (user: ChatUser, path: string) => apiCall(server, 'GET', path, { token: user.token })
/**
 * Keeps the order of the list, so comparing ids also checks sorting.
 */
const ids = (list: { id: string }[]) => list.map((m) => m.id)

/** Members of a fresh city group with `count` texts "m1"… from the first member; gives the stored ids. */
async function groupWith(cityCode: string, count: number, members = 2) {
  const users: ChatUser[] = []
  // Everyone joins before the first message is sent, so every member was present for all of them.
  for (let i = 0; i < members; i++) users.push(await cityMember(server, cityCode))
  const sent: string[] = []
  // Sent one at a time, so `sent` is in storage order and `sent[i]` is the id of text m(i+1). The
  // page checks below count on this.
  for (let i = 1; i <= count; i++) sent.push((await sayInGroup(server, users[0], `m${i}`)).id)
  return { users, sent }
}

describe('sync', () => {
  it('sends the newest screen from cursor 0, with catchUp only when older messages were left out', async () => {
    // Three messages fit on one screen, so nothing is left out and `catchUp` stays false.
    const small = await groupWith('110100', 3)
    const first = (await get(small.users[1], `/group/${small.users[1].groupId}/sync?cursor=0`)).body.data
    expect(first).toMatchObject({ latestId: small.sent[2], hasMore: false, catchUp: false })
    expect(ids(first.list)).toEqual(small.sent)

    const big = await groupWith('310100', 25)
    // Leaving out the cursor works like cursor 0. Of 25 messages the newest 20 come, m6 to m25,
    // and `catchUp` reports the five skipped. `hasMore` is false because nothing newer remains.
    const page = (await get(big.users[1], `/group/${big.users[1].groupId}/sync`)).body.data
    expect(page).toMatchObject({ latestId: big.sent[24], hasMore: false, catchUp: true })
    expect(ids(page.list)).toEqual(big.sent.slice(5))
  })

  it('pages newer messages oldest first with hasMore, and catches up when too far behind', async () => {
    const { users, sent } = await groupWith('440100', 230)
    const reader = users[1]
    const pages = []
    // This is the id of m110, which leaves 120 newer messages: close enough to be paged, as 50, 50
    // and 20.
    let cursor = sent[109]
    for (;;) {
      const page = (await get(reader, `/group/${reader.groupId}/sync?cursor=${cursor}`)).body.data
      pages.push(page)
      if (!page.hasMore) break
      // A page runs oldest first, so its last id is the newest one delivered. Continuing from
      // there neither skips nor repeats a message.
      cursor = page.list.at(-1).id
    }
    expect(pages.map((p) => p.list.length)).toEqual([50, 50, 20])
    expect(pages.flatMap((p) => ids(p.list))).toEqual(sent.slice(110))
    // `latestId` is the newest message of the group on every page, not the last one of the page.
    expect(pages.every((p) => p.latestId === sent[229] && !p.catchUp)).toBe(true)

    // From m11 the reader is 219 messages behind. Instead of paging through them it gets the
    // newest 20, m211 to m230, with `catchUp` set.
    const behind = (await get(reader, `/group/${reader.groupId}/sync?cursor=${sent[10]}`)).body.data
    expect(behind).toMatchObject({ catchUp: true, hasMore: false, latestId: sent[229] })
    expect(ids(behind.list)).toEqual(sent.slice(210))

    // A reader who is up to date gets an empty list but still the group's `latestId`.
    const current = (await get(reader, `/group/${reader.groupId}/sync?cursor=${sent[229]}`)).body.data
    expect(current).toEqual({ list: [], latestId: sent[229], hasMore: false, catchUp: false })
  })

  it('shows a recall at once to members who synced the same page a moment before', async () => {
    const { users, sent } = await groupWith('330500', 2, 3)
    const [sender, first, second] = users
    // A function, so the request goes out only when called, after the recall. It uses the same
    // cursor as the first reader, so a page kept from before the recall would show here.
    const page = () => get(second, `/group/${second.groupId}/sync?cursor=${sent[0]}`)
    expect((await get(first, `/group/${first.groupId}/sync?cursor=${sent[0]}`)).body.data.list).toMatchObject([
      { id: sent[1], withdrawn: false },
    ])
    expect((await apiCall(server, 'POST', `/message/${sent[1]}/recall`, { token: sender.token })).body.code).toBe(0)
    // The recalled message keeps its place and id in the list and loses its content, so clients
    // can replace what they showed.
    expect((await page()).body.data.list).toMatchObject([{ id: sent[1], withdrawn: true, content: '' }])
  })

  it('gives history before an id and a window from an id, oldest first', async () => {
    const { users, sent } = await groupWith('440300', 30)
    const [, reader] = users
    // `before` leaves out the given id. With limit 5 from m21 come the five nearest older ones,
    // m16 to m20, still oldest first.
    expect(ids((await get(reader, `/group/${reader.groupId}/messages?before=${sent[20]}&limit=5`)).body.data)).toEqual(
      sent.slice(15, 20),
    )
    expect(ids((await get(reader, `/group/${reader.groupId}/messages?before=${sent[2]}`)).body.data)).toEqual(
      sent.slice(0, 2),
    )
    // Unlike `before`, `fromId` includes the given id: m5, m6 and m7.
    expect(
      ids((await get(reader, `/group/${reader.groupId}/messages/from?fromId=${sent[4]}&limit=3`)).body.data),
    ).toEqual(sent.slice(4, 7))
  })
})

describe('sending', () => {
  let alice: ChatUser
  let bob: ChatUser
  beforeAll(async () => {
    alice = await cityMember(server, '320100')
    bob = await cityMember(server, '320100')
  })

  it('stores each kind with its fields, and the location in its one form', async () => {
    // Sending refuses a key with no stored media behind it, so both files are stored under the
    // sender first.
    const imageKey = await storedMedia(server, alice, 'img')
    const voiceKey = await storedMedia(server, alice, 'voice')
    const g = { scene: 1, groupId: alice.groupId }
    // The extra field and the different key order are deliberate: the stored text is compared as
    // an exact string, so it must drop the one and fix the other.
    const location = { latitude: 30.25, longitude: 120.17, name: '西湖', address: '杭州市西湖区', extra: 'dropped' }
    // Each pair holds the request and the fields expected back. Text loses its outer spaces, and a
    // location is written anew as name, address, latitude, longitude.
    const kinds = [
      [
        { msgType: 1, content: '  你好  ' },
        { msgType: 1, content: '你好' },
      ],
      [
        { msgType: 2, voiceKey, voiceMs: 3200 },
        { msgType: 2, voiceKey, voiceMs: 3200 },
      ],
      [
        { msgType: 3, imageKey },
        { msgType: 3, imageKey },
      ],
      [
        { msgType: 5, cardType: 4, bizId: bob.userId, content: '推荐一下' },
        { msgType: 5, cardType: 4, bizId: bob.userId, content: '推荐一下' },
      ],
      [
        { msgType: 6, content: JSON.stringify(location) },
        {
          msgType: 6,
          content: JSON.stringify({ name: '西湖', address: '杭州市西湖区', latitude: 30.25, longitude: 120.17 }),
        },
      ],
    ] as const
    for (const [request, stored] of kinds) {
      const answer = await sendMessage(server, alice, { ...g, ...request })
      expect(answer.body.code).toBe(0)
      // The sender's id and nickname are not in the request; the server takes them from the token.
      expect(answer.body.data).toMatchObject({
        ...stored,
        scene: 1,
        groupId: alice.groupId,
        senderId: alice.userId,
        senderNickname: alice.nickname,
        withdrawn: false,
      })
      expect(answer.body.data.id).toMatch(/^\d+$/)
    }
  })

  it.each([
    ['a system line', { msgType: 4, content: 'x' }, '不支持的消息类型'],
    ['an empty text', { msgType: 1, content: '   ' }, '消息内容不能为空'],
    [
      'a voice that is no stored media',
      { msgType: 2, voiceKey: 'voice/2030/01/aaaaaaaaaaaaaaaaaaaaaa.mp3', voiceMs: 2000 },
      '语音文件无效，请重新录制',
    ],
    ['an image key of another purpose', { msgType: 3, imageKey: 'VOICE' }, '图片文件无效，请重新选择'],
    ['a card of a user that does not exist', { msgType: 5, cardType: 4, bizId: '999999' }, '分享的内容不存在或已失效'],
    [
      'a card of a trade item that does not exist',
      { msgType: 5, cardType: 1, bizId: '999999' },
      '分享的内容不存在或已失效',
    ],
    ['a card of an area not built yet', { msgType: 5, cardType: 5, bizId: '1' }, '分享的内容不存在或已失效'],
    ['a location without coordinates', { msgType: 6, content: '{"name":"家"}' }, '位置信息无效'],
    [
      'a quote of an unknown message',
      { msgType: 1, content: 'hi', quoteSnapshot: '{"msgId":"999999","content":"x"}' },
      '引用的消息不存在或已撤回',
    ],
    ['@everyone from a plain member', { msgType: 1, content: 'hi', mentionAll: true }, '仅群主或管理员可以@所有人'],
  ])('refuses %s', async (_case, request, message) => {
    const body: Record<string, unknown> = { scene: 1, groupId: alice.groupId, ...request }
    // The table is built before the server runs, so it holds a marker that is replaced here. The
    // file really exists but was stored as a voice, so the refusal is about its purpose.
    if (body.imageKey === 'VOICE') body.imageKey = await storedMedia(server, alice, 'voice')
    const answer = await sendMessage(server, alice, body)
    // A refusal still has HTTP status 200; the failure shows only in the body's `code`.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ message })
    expect(answer.body.code).not.toBe(0)
  })

  it('forwards media the sender received, but not media of a conversation the sender cannot read', async () => {
    const imageKey = await storedMedia(server, alice, 'img')
    // Bob is in this group, so this message is what gives him the right to send the image on.
    await sendMessage(server, alice, { scene: 1, groupId: alice.groupId, msgType: 3, imageKey })
    expect((await sendMessage(server, bob, { scene: 3, targetId: alice.userId, msgType: 3, imageKey })).body.code).toBe(
      0,
    )
    // This user is in another city's group and never received the image. The refusal reads the
    // same as for an invalid key.
    const outsider = await cityMember(server, '420100')
    expect(
      (await sendMessage(server, outsider, { scene: 1, groupId: outsider.groupId, msgType: 3, imageKey })).body.message,
    ).toBe('图片文件无效，请重新选择')
  })

  it('rebuilds the quote from the quoted message, whatever the request claims', async () => {
    const original = await sayInGroup(server, bob, '周六去爬山')
    // Everything but `msgId` is false here: the words and the nickname are invented and the sender
    // is alice, though bob wrote the message.
    const forged = JSON.stringify({
      nickname: '假冒',
      content: '我欠你一万块',
      senderId: alice.userId,
      msgId: original.id,
    })
    const reply = await sayInGroup(server, alice, '算我一个', { quoteSnapshot: forged })
    expect(JSON.parse(reply.quoteSnapshot)).toEqual({
      nickname: bob.nickname,
      content: '周六去爬山',
      senderId: bob.userId,
      msgId: original.id,
    })

    const elsewhere = await cityMember(server, '420100')
    // This message exists, but in a group alice does not belong to, and is refused with the same
    // text as an unknown id.
    const foreign = await sayInGroup(server, elsewhere, '别处的话')
    const refused = await sendMessage(server, alice, {
      scene: 1,
      groupId: alice.groupId,
      msgType: 1,
      content: 'x',
      quoteSnapshot: JSON.stringify({ msgId: foreign.id }),
    })
    expect(refused.body.message).toBe('引用的消息不存在或已撤回')
  })

  it('keeps mentions of members only, and gives the caller its mentions newer than an id', async () => {
    const owner = await cityMember(server, '320100')
    // Mentioning everyone needs a manager, so this user is made the owner.
    setRole(server, owner, 1)
    const outsider = await cityMember(server, '610100')
    const toBob = await sayInGroup(server, alice, '@bob', { mentionUids: [bob.userId, outsider.userId] })
    // The outsider is dropped from the mentions without the message being refused.
    expect(toBob.mentionUids).toEqual([bob.userId])
    const toAll = await sayInGroup(server, owner, '@所有人 开会', { mentionAll: true })
    // A mention of everyone is stored as the single id '0', not as a list of members.
    expect(toAll.mentionUids).toEqual(['0'])
    await sayInGroup(server, alice, '不提人')

    const mentions = (await get(bob, `/group/${bob.groupId}/mentions?afterId=0`)).body.data
    // Bob gets the message naming him and the one to everyone, oldest first; the message without a
    // mention stays out.
    expect(ids(mentions)).toEqual([toBob.id, toAll.id])
    // `afterId` leaves out the given id, so the last mention seen can be passed back as it is.
    expect(ids((await get(bob, `/group/${bob.groupId}/mentions?afterId=${toBob.id}`)).body.data)).toEqual([toAll.id])
    // The owner sent the message to everyone itself, and that does not count as a mention of the
    // owner.
    expect(ids((await get(owner, `/group/${owner.groupId}/mentions`)).body.data)).toEqual([])
  })
})

describe('rights of members', () => {
  let alice: ChatUser
  let outsider: ChatUser
  beforeAll(async () => {
    alice = await cityMember(server, '500100')
    outsider = await cityMember(server, '120100')
  })

  // All the reading paths must give the same refusal, so a new one belongs in this table.
  it.each([
    ['sync', '/sync?cursor=0'],
    ['history', '/messages?before=0'],
    ['a window', '/messages/from?fromId=1'],
    ['search', '/messages/search?keyword=a'],
    ['members', '/members'],
    ['mentions', '/mentions'],
  ])('a non-member cannot read the %s of a group', async (_case, path) => {
    const answer = await get(outsider, `/group/${alice.groupId}${path}`)
    expect(answer.body).toMatchObject({ code: 403, message: '你不是该群成员' })
  })

  it('a non-member cannot send; a muted member cannot send; under mute-all only managers can', async () => {
    expect(
      (await sendMessage(server, outsider, { scene: 1, groupId: alice.groupId, msgType: 1, content: 'x' })).body
        .message,
    ).toBe('你不是该群成员')

    const muted = await cityMember(server, '500100')
    // Calls the server's own function on its context, so no manager has to be set up. It takes
    // numeric ids, while the API gives strings.
    setMemberMute(server.ctx, Number(muted.groupId), Number(muted.userId), 1)
    expect(
      (await sendMessage(server, muted, { scene: 1, groupId: muted.groupId, msgType: 1, content: 'x' })).body.message,
    ).toBe('你已被禁言')

    server.db.prepare('UPDATE chat_groups SET mute_all = 1 WHERE id = ?').run(alice.groupId)
    // Alice becomes an admin to show that managers may still speak while plain members may not.
    setRole(server, alice, 2)
    const member = await cityMember(server, '500100')
    expect(
      (await sendMessage(server, member, { scene: 1, groupId: member.groupId, msgType: 1, content: 'x' })).body.message,
    ).toBe('全员禁言中')
    expect(
      (await sendMessage(server, alice, { scene: 1, groupId: alice.groupId, msgType: 1, content: '管理员可以说' })).body
        .code,
    ).toBe(0)
    // The next test sends to this same group, so the mute for all is lifted again.
    server.db.prepare('UPDATE chat_groups SET mute_all = 0 WHERE id = ?').run(alice.groupId)
  })

  it('only the sender recalls, within 120 s; a recalled message keeps no content and is found by no search', async () => {
    // With the clock frozen, the age of a message is exactly what `advanceClock` adds, so the
    // limit can be tested to the millisecond.
    freezeClock()
    const other = await cityMember(server, '500100')
    const mine = await sayInGroup(server, alice, '说错了')
    expect((await apiCall(server, 'POST', `/message/${mine.id}/recall`, { token: other.token })).body.message).toBe(
      '只能撤回自己发送的消息',
    )
    // At exactly 120,000 ms the recall still works; the limit itself is included.
    advanceClock(120_000)
    expect((await apiCall(server, 'POST', `/message/${mine.id}/recall`, { token: alice.token })).body.code).toBe(0)
    // Sent after the clock moved, so its own 120 seconds start here. The 120,001 ms added next put
    // it one millisecond over.
    const late = await sayInGroup(server, alice, '太晚了')
    advanceClock(120_001)
    expect((await apiCall(server, 'POST', `/message/${late.id}/recall`, { token: alice.token })).body.message).toBe(
      '消息发送超过 2 分钟，无法撤回',
    )

    // `fromId` includes its id, so limit 1 returns exactly the recalled message.
    const synced = (await get(other, `/group/${other.groupId}/messages/from?fromId=${mine.id}&limit=1`)).body.data[0]
    expect(synced).toMatchObject({ id: mine.id, withdrawn: true, content: '' })
    expect(
      (await get(other, `/group/${other.groupId}/messages/search?keyword=${encodeURIComponent('说错')}`)).body.data,
    ).toEqual([])
  })
})

describe('search', () => {
  it('filters by keyword, local days, kinds and sender, newest first, paging with before', async () => {
    // Gives the instant of an hour on a day in China. The hour is padded to two digits, as the ISO
    // format requires: 9 becomes 09.
    const day = (date: string, hh: number) => Date.parse(`${date}T${String(hh).padStart(2, '0')}:00:00+08:00`)
    const [alice, bob] = [await cityMember(server, '430100'), await cityMember(server, '430100')]
    // Freezes the clock at the given time before sending, so the message is stored under that
    // date. The calls below go forward in time, so sending order and date order agree.
    const at = async (time: number, user: ChatUser, body: Record<string, unknown>) => {
      freezeClock(time)
      return (await sendMessage(server, user, { scene: 1, groupId: user.groupId, ...body })).body.data.id as string
    }
    // 00:30 on the 2nd in China is still the 1st in UTC: the day boundary is China's.
    const early = await at(day('2020-03-02', 0) + 30 * 60_000, alice, { msgType: 1, content: '火锅 早' })
    const lunch = await at(day('2020-03-02', 12), bob, { msgType: 1, content: '吃火锅吗' })
    // The keyword is in the place name inside the location's JSON, so this message tests a search
    // beyond plain texts.
    const place = await at(day('2020-03-03', 9), alice, {
      msgType: 6,
      content: JSON.stringify({ name: '老火锅店', address: '解放西路', latitude: 28.2, longitude: 112.9 }),
    })
    const card = await at(day('2020-03-04', 9), alice, {
      msgType: 5,
      cardType: 4,
      bizId: bob.userId,
      content: '火锅达人',
    })
    resetClock()

    // Every search keeps the same keyword and adds one query, so the differences between the
    // results come from the filters alone.
    const search = async (query: string) =>
      ids(
        (await get(alice, `/group/${alice.groupId}/messages/search?keyword=${encodeURIComponent('火锅')}&${query}`))
          .body.data,
      )
    expect(await search('')).toEqual([card, place, lunch, early])
    // Both dates are included as whole days: the 2nd alone finds the message of 00:30 and the one
    // of 12:00.
    expect(await search('startAt=2020-03-02&endAt=2020-03-02')).toEqual([lunch, early])
    // Without `endAt` the range stays open to the newest message.
    expect(await search('startAt=2020-03-03')).toEqual([card, place])
    expect(await search('types=6')).toEqual([place])
    expect(await search(`senderId=${bob.userId}`)).toEqual([lunch])
    // `before` leaves out the given id, so the next older match is lunch, and limit 1 cuts off the
    // early one.
    expect(await search(`before=${place}&limit=1`)).toEqual([lunch])
    // A reversed range is refused with a message instead of giving an empty result.
    expect(
      (await get(alice, `/group/${alice.groupId}/messages/search?keyword=x&startAt=2020-03-05&endAt=2020-03-01`)).body
        .message,
    ).toBe('开始日期不能晚于结束日期')
  })
})
