/*
 * Checks the room name rule directly and everything else through the HTTP routes, comparing
 * refusals by the message the user reads. Every test makes new accounts, because an account may
 * hold one city room and one application in progress, and rooms from earlier tests remain in the
 * shared database. List checks therefore look for particular ids, except where a test has a city
 * to itself and can compare the whole order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { stripLeadingEmoji } from '../../shared/room-name.js'
import { resetClock } from '../src/clock.js'
import { apiCall, OPERATOR_TOKEN, wechatLogin } from './support/accounts.js'
import { HANGZHOU, SUZHOU } from './support/chat.js'
import {
  applyBody,
  appliedRoom,
  enterRoom,
  NINGBO,
  openCityRoom,
  openProvinceRoom,
  reviewRoomApplication,
  roomCall,
  roomUser,
} from './support/chatroom.js'
import { noticesOf } from './support/group-admin.js'
import { recordRealName } from './support/real-name.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * Chat rooms against the real server, the list and the way in: who may open a city room and
 * with what (the real-name check, a nickname, a locked city, the name, icon and intro checks,
 * one per account), the lists of the city and of the province in popularity order with their
 * keyset paging, province room applications through review (the states the applicant reads,
 * who reads and pays them, decisions only with the token and only from review), and ids in
 * paths that are not decimal.
 */
let server: TestServer
beforeAll(async () => {
  // Jobs stay off so that no scheduled clearing changes rooms or their popularity in the middle of
  // a test.
  server = await startTestServer({ settings: { runJobs: false } })
})
afterAll(async () => {
  await server?.close()
})
afterEach(() => resetClock())

/**
 * Needs only a token, so it also accepts a plain login that has no city yet. The query string is
 * passed on as written, with its question mark.
 */
const rooms = async (user: { token: string }, query = '') =>
  (await roomCall(server, user, 'GET', `/chatroom/rooms${query}`)).body.data as {
    id: string
    name: string
    popularCount: number
  }[]

// Only the chosen icon is taken off, together with the space after it, a non-breaking one
// included; a different emoji in front stays part of the name. A name made of the icon alone
// becomes empty, which is left to the length check to refuse.
describe('the room name rule', () => {
  it.each([
    ['🍲 今晚吃什么', '🍲', '今晚吃什么'],
    ['🍲\u00a0今晚吃什么', '🍲', '今晚吃什么'],
    ['🎮 开黑', '🍲', '🎮 开黑'],
    ['★ 星空', '', '星空'],
    ['🍲', '🍲', ''],
    ['  夜跑  ', '🏃', '夜跑'],
  ])('%j with the icon %j gives %j', (name, emoji, expected) => {
    expect(stripLeadingEmoji(name, emoji)).toBe(expected)
  })
})

describe('a city room', () => {
  it('opens at once with the icon stripped from its name, marked as the owner’s, once per account', async () => {
    const owner = await roomUser(server)
    const made = await roomCall(server, owner, 'POST', '/chatroom/room', {
      name: '🍲 今晚吃什么',
      emoji: '🍲',
      intro: ' 附近好吃的 ',
    })
    expect(made.body.code).toBe(0)
    // An exact match on the whole answer. Both counts start at 0 and online is false, so creating
    // a room does not count as entering it.
    expect(made.body.data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: '今晚吃什么',
      emoji: '🍲',
      intro: '附近好吃的',
      mode: 1,
      onlineCount: 0,
      popularCount: 0,
      capacity: 50,
      ownerId: owner.userId,
      ownerNickname: owner.nickname,
      isOwner: true,
      online: false,
    })
    expectRefusal(
      await roomCall(server, owner, 'POST', '/chatroom/room', { name: '第二个房间', emoji: '⚽' }),
      '每个账号只能创建 1 个同城聊天室',
    )
    // The same room read by someone else: isOwner depends on who asks and is not a fixed property
    // of the room.
    const other = await roomUser(server)
    const listed = (await rooms(other)).find((r) => r.id === made.body.data.id)
    expect(listed).toMatchObject({ name: '今晚吃什么', isOwner: false })
  })

  // Lengths are measured on what remains after stripping: the icon, a space and one character
  // leave 1, below the minimum of 2. The upper limits are tried one past the edge, 21 for the name
  // and 51 for the intro.
  it.each([
    ['only the icon', { name: '🍲', emoji: '🍲' }, '主题至少 2 个字'],
    ['one character after the icon', { name: '🍲 吃', emoji: '🍲' }, '主题至少 2 个字'],
    ['21 units', { name: '今'.repeat(21), emoji: '🍲' }, '主题最多 20 个字'],
    ['an icon not offered', { name: '今晚吃什么', emoji: '🍕' }, '请选择主题图标'],
    ['an intro over 50', { name: '今晚吃什么', emoji: '🍲', intro: '好'.repeat(51) }, '话题简介最多 50 字'],
  ])('refuses %s', async (_case, body, message) => {
    const user = await roomUser(server)
    expectRefusal(await roomCall(server, user, 'POST', '/chatroom/room', body), message)
  })

  it('takes 20 units after the icon is stripped', async () => {
    const user = await roomUser(server)
    // The name as sent is 23 UTF-16 units, two for the emoji, one for the space and 20 for the
    // text. It would be refused if the limit of 20 were applied before stripping.
    const made = await roomCall(server, user, 'POST', '/chatroom/room', { name: `🎮 ${'玩'.repeat(20)}`, emoji: '🎮' })
    expect(made.body.data.name).toBe('玩'.repeat(20))
  })

  it('needs the real-name check first, then a locked city', async () => {
    // The body is invalid too, its name being nothing but the icon. Getting the real-name refusal
    // proves that this check comes before those on the name.
    const unverified = await roomUser(server, HANGZHOU, false)
    expectRefusal(
      await roomCall(server, unverified, 'POST', '/chatroom/room', { name: '🍲', emoji: '🍲' }),
      '需要实名认证',
    )
    // A bare login has no city. Its real name is recorded first, because otherwise the earlier
    // check would answer and the missing city would not be reached.
    const login = await wechatLogin(server)
    recordRealName(server, login.user.id)
    expectRefusal(
      await apiCall(server, 'POST', '/chatroom/room', {
        token: login.token,
        body: { name: '今晚吃什么', emoji: '🍲' },
      }),
      '请先回首页完成定位',
    )
    // Without a city the list is simply empty, while creating a room is refused.
    expect(await rooms(login)).toEqual([])
  })
})

describe('the room lists', () => {
  it('mode 1 lists the caller’s city only; mode 2 lists the province’s rooms, another city’s too', async () => {
    const ningbo = await roomUser(server, NINGBO)
    // The same account opens a city room and a province room, so the limit of one city room does
    // not stand in the way of the other kind.
    const cityRoom = await openCityRoom(server, ningbo, '宁波夜宵')
    const provinceRoom = await openProvinceRoom(server, ningbo, { name: '浙江骑行' })
    const suzhou = await roomUser(server, SUZHOU)
    const foreign = await openProvinceRoom(server, suzhou, { name: '江苏骑行' })

    const viewer = await roomUser(server, HANGZHOU)
    const city = (await rooms(viewer, '?mode=1')).map((r) => r.id)
    const province = (await rooms(viewer, '?mode=2')).map((r) => r.id)
    // Each list is checked for what it must leave out as well. Other tests add rooms to these
    // cities, so the checks name single ids and do not compare whole lists.
    expect(city).not.toContain(cityRoom)
    expect(city).not.toContain(provinceRoom)
    expect(province).toContain(provinceRoom)
    expect(province).not.toContain(cityRoom)
    expect(province).not.toContain(foreign)
  })

  it('orders by popularity then id, both descending, and pages after the last room shown', async () => {
    // This city is used by no other test here, which makes it possible to compare the complete
    // list below.
    const a = await roomUser(server, '330300')
    const b = await roomUser(server, '330300')
    const c = await roomUser(server, '330300')
    const ids = [await openCityRoom(server, a, '房间甲'), await openCityRoom(server, b, '房间乙')]
    ids.push(await openCityRoom(server, c, '房间丙'))
    // Two entries into the first room make it the most popular; the other two tie at one.
    await enterRoom(server, b, ids[0])
    await enterRoom(server, c, ids[0])
    await enterRoom(server, a, ids[1])
    // The same user moves on to another room, and the one entered before keeps its count of 1:
    // popularity counts entries, not who is present.
    await enterRoom(server, a, ids[2])
    const all = await rooms(a)
    expect(all.map((r) => [r.id, r.popularCount])).toEqual([
      [ids[0], 2],
      [ids[2], 1],
      [ids[1], 1],
    ])
    const first = await rooms(a, '?limit=2')
    // The first page ends with the third room at popularity 1. The second room has the same
    // popularity, so only the id can place it after that point; paging by popularity alone would
    // skip or repeat tied rooms.
    const next = await rooms(a, `?limit=2&lastPopular=1&lastId=${first[1].id}`)
    expect(next.map((r) => r.id)).toEqual([ids[1]])
    // An id without its popularity is half a position in the list and is refused, not guessed at.
    expectRefusal(await roomCall(server, a, 'GET', '/chatroom/rooms?lastId=1'), '分页参数无效')
    expectRefusal(await roomCall(server, a, 'GET', '/chatroom/rooms?mode=3'), '聊天室类型无效')
  })
})

describe('ids in paths', () => {
  // Number() would turn all of these but -1 into 1 and so might open a real room. Only the plain
  // decimal form may name one, which keeps a single spelling for each id.
  it.each(['0x1', '1e0', '01', '-1', '1.0', '+1'])('refuses the room id %s', async (raw) => {
    const user = await roomUser(server)
    const room = await openCityRoom(server, user)
    // Confirms that the ids the server hands out are themselves in that plain form, so the strict
    // rule does not shut out real rooms.
    expect(room).toBe(String(Number(room)))
    expectRefusal(await enterRoom(server, user, raw), '聊天室不存在')
  })

  it('refuses an application id that is not decimal', async () => {
    const user = await roomUser(server)
    await appliedRoom(server, user)
    expectRefusal(await roomCall(server, user, 'POST', '/chatroom/apply/1e0/pay'), '申请不存在')
  })
})

describe('a province room application', () => {
  it('goes through review to payable, and only its applicant reads or pays it', async () => {
    const applicant = await roomUser(server)
    // Having no application is a normal answer with null as its data, not an error.
    expect((await roomCall(server, applicant, 'GET', '/chatroom/apply/mine')).body.data).toBeNull()
    const applyId = await appliedRoom(server, applicant)
    const mine = async () => (await roomCall(server, applicant, 'GET', '/chatroom/apply/mine')).body.data
    // Fields that do not apply yet are empty strings and not null or absent, so a client can read
    // them in every state.
    expect(await mine()).toEqual({
      applyId,
      status: 0,
      statusName: '审核中',
      canPay: false,
      payDeadline: '',
      rejectReason: '',
      roomId: '',
    })
    expectRefusal(
      await roomCall(server, applicant, 'POST', `/chatroom/apply/${applyId}/pay`),
      '申请审核中，通过后才能缴纳保证金',
    )
    // An application still under review already blocks a second one; it need not be approved
    // first.
    expectRefusal(
      await roomCall(server, applicant, 'POST', '/chatroom/apply', applyBody()),
      '你已有进行中的开通申请，请勿重复提交',
    )

    const other = await roomUser(server)
    expect((await roomCall(server, other, 'GET', '/chatroom/apply/mine')).body.data).toBeNull()

    expect((await reviewRoomApplication(server, applyId, 'approve')).body.code).toBe(0)
    expect(await mine()).toMatchObject({
      status: 1,
      statusName: '待缴保证金',
      canPay: true,
      payDeadline: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // Another user gets the same message as for an id that does not exist, so the answer does not
    // reveal that the application is there.
    expectRefusal(await roomCall(server, other, 'POST', `/chatroom/apply/${applyId}/pay`), '申请不存在')
    const params = await roomCall(server, applicant, 'POST', `/chatroom/apply/${applyId}/pay`)
    expect(params.body.data).toMatchObject({ package: expect.stringMatching(/^prepay_id=/), signType: 'HMAC-SHA256' })
    // Asking for the parameters creates an order but pays nothing. The order is found by the
    // package value from that answer and carries the deposit of 30000 cents.
    const order = await roomCall(server, applicant, 'GET', `/pay-sim/order?package=${params.body.data.package}`)
    expect(order.body.data).toMatchObject({ amountCents: 30000, paid: false })
    expect(await noticesOf(server, applicant)).toContainEqual(
      expect.objectContaining({ title: '同省聊天室申请已通过', jumpType: 0 }),
    )
  })

  it('rejected shows its reason; decisions need the token and an application under review', async () => {
    const applicant = await roomUser(server)
    const applyId = await appliedRoom(server, applicant)
    // The refused attempts must also leave the application untouched, which the successful
    // rejection further down confirms: it works only on one still under review.
    for (const token of ['', 'not-the-token']) {
      expect((await reviewRoomApplication(server, applyId, 'approve', '', token)).status).toBe(401)
    }
    // A reason of blanks counts as none. Like the failed tokens, it changes nothing, so the next
    // call can still decide.
    expectRefusal(await reviewRoomApplication(server, applyId, 'reject', '  '), '请填写驳回理由')
    expect((await reviewRoomApplication(server, applyId, 'reject', '名称不合适')).body.data).toMatchObject({
      status: 2,
      statusName: '未通过',
      rejectReason: '名称不合适',
      canPay: false,
    })
    // A decision is final, and a rejected application cannot be approved afterwards. An unknown id
    // gets a different message, so staff can tell the two cases apart.
    expectRefusal(await reviewRoomApplication(server, applyId, 'approve'), '该申请不在审核中')
    expectRefusal(await reviewRoomApplication(server, '999999', 'approve'), '申请不存在')
    expect(await noticesOf(server, applicant)).toContainEqual(
      expect.objectContaining({ title: '同省聊天室申请未通过', summary: expect.stringContaining('名称不合适') }),
    )
    // A rejected application leaves the applicant free to apply again.
    expect(await appliedRoom(server, applicant)).not.toBe(applyId)
  })

  it('lists what is under review for the staff only', async () => {
    const applicant = await roomUser(server)
    const applyId = await appliedRoom(server, applicant, { name: '审核列表' })
    const list = await apiCall(server, 'GET', '/operator/chatroom/applications', { token: OPERATOR_TOKEN })
    expect(list.body.data).toContainEqual(
      expect.objectContaining({ applyId, name: '审核列表', userId: applicant.userId }),
    )
    // A valid user token is not enough, even for the applicant whose entry is on the list.
    expect((await apiCall(server, 'GET', '/operator/chatroom/applications', { token: applicant.token })).status).toBe(
      401,
    )
  })

  // Each case spoils one field of an otherwise valid body, so the message can only come from that
  // field. Twenty blanks are long enough by count yet are refused as too short, which shows that
  // surrounding space is not counted. The name follows the same minimum of 2 as a city room.
  it.each([
    ['a reason under 10', { reason: '太短了' }, '初衷与经营思路各需 10 字以上'],
    ['an idea of blanks', { idea: ' '.repeat(20) }, '初衷与经营思路各需 10 字以上'],
    ['a reason over 200', { reason: '长'.repeat(201) }, '初衷与经营思路最多 200 字'],
    ['a name of one character', { name: '浙' }, '主题至少 2 个字'],
  ])('refuses %s', async (_case, patch, message) => {
    const user = await roomUser(server)
    expectRefusal(await roomCall(server, user, 'POST', '/chatroom/apply', applyBody(patch)), message)
  })
})
