/*
 * Sends requests to one running test server and checks what an activity goes through, from
 * publishing to cancelling or take-down. The server, four users, one group and the stored images
 * are made once and shared, so activities pile up from test to test; a test that needs an exact
 * list makes its own group or user. `post` gives the raw answer, for checking refusals, while
 * `publish` gives the created activity to tests that carry on with it. The clock is frozen at T0
 * before each test. A test that needs a started activity publishes first and moves the clock
 * afterwards, because a start that is not in the future is refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freezeClock, resetClock } from '../src/clock.js'
import { OPERATOR_TOKEN } from './support/accounts.js'
import { HANGZHOU, SUZHOU, cityMember, sendMessage, setRole, storedMedia } from './support/chat.js'
import { expectRefusal } from './support/refusals.js'
import type { TestServer } from './support/test-server.js'
import {
  DAY,
  HOUR,
  T0,
  activityNotices,
  call,
  groupOf,
  newUser,
  publish,
  publishBody,
  startActivityServer,
  type TestUser,
} from './support/activities.js'

/**
 * Publishing an activity, its reads (also without a login), its state by the clock, the feed,
 * and the take-down by the platform's staff, against the real server.
 */
let server: TestServer
/**
 * Empty until `beforeAll` fills it; the cast only satisfies the type. Reading a user while the
 * test tables are being built would give undefined, so the tables hold names and look the user up
 * inside the test.
 */
const users: Record<'owner' | 'admin' | 'member' | 'outsider', TestUser> = {} as never
let groupId: string
/** Six images of the owner, one of the member. */
let ownKeys: string[]
let otherKey: string

beforeAll(async () => {
  server = await startActivityServer()
  for (const name of ['owner', 'admin', 'member', 'outsider'] as const) users[name] = await newUser(server)
  groupId = groupOf(server, [
    [users.owner, 'owner'],
    [users.admin, 'admin'],
    [users.member, 'member'],
  ])
  // Six is one more than an activity may carry, so the whole array serves the refusal and its
  // first five serve the test of the limits.
  ownKeys = await Promise.all(Array.from({ length: 6 }, () => storedMedia(server, users.owner, 'img')))
  // A key that really is stored, but for another user. It shows that a picture is refused for its
  // owner and not just for being unknown.
  otherKey = await storedMedia(server, users.member, 'img')
})
// Tests that move the clock need not put it back, since the next one starts from T0 again.
beforeEach(() => freezeClock(T0))
afterAll(async () => {
  // `server` is still undefined if the start failed, and the optional call keeps that first error
  // from being hidden by a second one here.
  await server?.close()
  resetClock()
})

/**
 * The default group is read at each call, after `beforeAll` has set it. The answer comes back
 * unchecked, so the same helper serves accepted and refused bodies.
 */
const post = (user: TestUser, patch: Record<string, unknown> = {}, group = groupId) =>
  call(server, user, 'POST', '/activity', publishBody(group, patch))

describe('publishing', () => {
  // A null in the last column means the publication is accepted; otherwise it holds the expected
  // message.
  it.each([
    ['the owner', 'owner', null],
    ['an admin', 'admin', null],
    ['a plain member', 'member', '无权发布活动'],
    ['a user outside the group', 'outsider', '无权发布活动'],
  ] as const)('by %s', async (_case, who, refusal) => {
    const answer = await post(users[who])
    if (refusal) expectRefusal(answer, refusal)
    else expect(answer.body.data).toMatchObject({ groupId, canManage: true, status: 1, joinedCount: 0 })
  })

  it('refuses a group that does not exist', async () => {
    // The id must stay above any group id the server hands out during this run.
    expectRefusal(await post(users.owner, {}, '99999'), '群聊不存在或已解散')
  })

  const age = '年龄范围需在 0-99 岁之间'
  const fee = '费用需在 0-10000 元之间'
  // Each patch is a function because the table is built before `beforeAll` runs, when `ownKeys`
  // and `otherKey` are still unset. Most values lie just outside a limit: 1_000_001 cents is one
  // cent above 10000 yuan, and the 19 characters stay too short because the four spaces around
  // them are not counted.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a blank title', () => ({ title: '   ' }), '活动标题需 1-50 字'],
    ['a title of 51 characters', () => ({ title: '山'.repeat(51) }), '活动标题需 1-50 字'],
    ['a start at this very moment', () => ({ startAt: T0 }), '活动开始时间需晚于当前时间'],
    ['a start an hour ago', () => ({ startAt: T0 - HOUR }), '活动开始时间需晚于当前时间'],
    ['a start that is no time', () => ({ startAt: 'soon' }), '活动开始时间无效'],
    ['an age minimum below 0', () => ({ ageMin: -1 }), age],
    ['an age maximum above 99', () => ({ ageMax: 100 }), age],
    ['an age that is not whole', () => ({ ageMin: 18.5 }), age],
    ['a minimum age above the maximum', () => ({ ageMin: 40, ageMax: 30 }), '最小年龄不能大于最大年龄'],
    ['a quota of 0', () => ({ quota: 0 }), '名额需 1-10000 人'],
    ['a quota of 10001', () => ({ quota: 10001 }), '名额需 1-10000 人'],
    ['a negative sign-up fee', () => ({ signupFeeCents: -1 }), fee],
    ['an activity fee above 10000 yuan', () => ({ activityFeeCents: 1_000_001 }), fee],
    ['a fee in parts of a cent', () => ({ signupFeeCents: 250.5 }), fee],
    ['six pictures', () => ({ images: ownKeys }), '最多上传 5 张图片'],
    ["another user's picture", () => ({ images: [ownKeys[0], otherKey] }), '图片无效，请重新选择'],
    ['a key never stored', () => ({ images: ['img/2030/05/AAAAAAAAAAAAAAAAAAAAAA.png'] }), '图片无效，请重新选择'],
    [
      'a description of 19 characters once trimmed',
      () => ({ description: `  ${'好'.repeat(19)}  ` }),
      '活动说明至少 20 字',
    ],
    ['a description of 501 characters', () => ({ description: '好'.repeat(501) }), '活动说明最多 500 字'],
    [
      '21 programme rows',
      () => ({ flow: Array.from({ length: 21 }, () => ({ time: '09:00', content: '走' })) }),
      '活动流程最多 20 条',
    ],
    ['a programme time of 25:00', () => ({ flow: [{ time: '25:00', content: '集合' }] }), '流程时间格式无效'],
  ])('refuses %s', async (_case, patch, message) => {
    expectRefusal(await post(users.owner, patch()), message)
  })

  it('accepts every limit and stores what it checked, trimmed, without blank programme rows', async () => {
    // Sends 21 rows, of which one has only spaces as content, so 20 remain. As 21 filled rows are
    // refused above, this shows that the limit counts the rows left after the blank ones are
    // dropped. The times run from 00:30 to 09:30 and then start again, so rows need neither rising
    // nor distinct times.
    const flow = [
      ...Array.from({ length: 19 }, (_, i) => ({ time: `0${i % 10}:30`, content: ` 第${i}步 ` })),
      { time: '', content: '   ' },
      { time: '', content: '合影留念' },
    ]
    // Values sit on the limits themselves: the start is one millisecond after the frozen now, and
    // the title and description reach 50 and 20 characters only after trimming.
    const answer = await post(users.owner, {
      title: ` ${'山'.repeat(50)} `,
      startAt: T0 + 1,
      ageMin: 0,
      ageMax: 99,
      quota: 10000,
      signupFeeCents: 1_000_000,
      activityFeeCents: 0,
      images: ownKeys.slice(0, 5),
      description: `  ${'好'.repeat(20)}  `,
      flow,
      needRealName: true,
      needPhone: true,
    })
    expect(answer.body).toMatchObject({ code: 0 })
    const row = answer.body.data
    expect(row).toMatchObject({
      title: '山'.repeat(50),
      startAt: T0 + 1,
      ageMin: 0,
      ageMax: 99,
      quota: 10000,
      signupFeeCents: 1_000_000,
      images: ownKeys.slice(0, 5),
      description: '好'.repeat(20),
      needRealName: true,
      needPhone: true,
      publisherId: users.owner.userId,
      myJoinStatus: null,
      pendingCount: 0,
    })
    expect(row.flow).toHaveLength(20)
    expect(row.flow[0]).toEqual({ time: '00:30', content: '第0步' })
    // This row was sent at index 20 and moved to 19 when the blank one before it was dropped. Its
    // empty time is accepted because it has content.
    expect(row.flow[19]).toEqual({ time: '', content: '合影留念' })
  })
})

describe('reads', () => {
  it('answers the detail without a login, and refuses a token that is not live', async () => {
    const { id } = await publish(server, users.owner, groupId)
    const anonymous = await call(server, null, 'GET', `/activity/${id}`)
    expect(anonymous.body.data).toMatchObject({ id, canManage: false, myJoinStatus: null, pendingCount: 0 })
    expect((await call(server, users.owner, 'GET', `/activity/${id}`)).body.data.canManage).toBe(true)
    // The route works without a login, yet a bad token gets a 401 and is not treated as an
    // anonymous reader.
    expect((await call(server, { token: 'not-a-token', userId: '' }, 'GET', `/activity/${id}`)).status).toBe(401)
    // An id that is not a number gets the same refusal as an unknown one.
    for (const missing of ['99999', 'abc'])
      expectRefusal(await call(server, null, 'GET', `/activity/${missing}`), '活动不存在')
  })

  it("pages a group's activities newest first by id", async () => {
    // A group of its own, so that activities published by other tests cannot appear in the exact
    // pages below.
    const group = groupOf(server, [[users.owner, 'owner']])
    const ids: string[] = []
    // Published one after another so that the ids follow the order of the titles. The clock stands
    // still meanwhile, so time could not tell the three apart.
    for (const title of ['一', '二', '三']) ids.push((await publish(server, users.owner, group, { title })).id)
    const first = await call(server, null, 'GET', `/group/${group}/activities?limit=2`)
    expect(first.body.data.map((r: { id: string }) => r.id)).toEqual([ids[2], ids[1]])
    // The cursor is the last id of the first page and is itself left out: after ids[2] and ids[1]
    // comes only ids[0].
    const next = await call(server, null, 'GET', `/group/${group}/activities?limit=2&cursor=${ids[1]}`)
    expect(next.body.data.map((r: { id: string }) => r.id)).toEqual([ids[0]])
    expectRefusal(await call(server, null, 'GET', '/group/99999/activities'), '群聊不存在或已解散')
  })
})

describe('state by the clock', () => {
  /** 2030-05-03 22:00 in China. */
  const START = Date.UTC(2030, 4, 3, 14, 0)
  // China is at UTC+8, so the start day ends at 16:00 UTC. An activity starting at 14:00 UTC is
  // therefore in state 2 for two hours, up to 15:59:59.999, and in state 3 one millisecond later.
  it.each([
    ['before the start', START - 1, 1],
    ['at the start', START, 2],
    ['the last moment of the start day in China', Date.UTC(2030, 4, 3, 15, 59, 59, 999), 2],
    ['at midnight after the start day in China', Date.UTC(2030, 4, 3, 16, 0), 3],
  ])('%s', async (_case, at, status) => {
    const { id } = await publish(server, users.owner, groupId, { startAt: START })
    // Must come after the publication, which would be refused once the start has been reached.
    freezeClock(at)
    expect((await call(server, null, 'GET', `/activity/${id}`)).body.data.status).toBe(status)
    // Other tests' activities are in the feed too, so the checks look for this id and do not
    // compare whole lists.
    const feed = async (scope: string) =>
      (await call(server, null, 'GET', `/activity/feed?scope=${scope}&limit=50`)).body.data.map(
        (r: { id: string }) => r.id,
      )
    // A started activity stays among the upcoming ones until its day is over; only state 3 moves
    // it to the past. Both scopes are asked, to show that it is never in the two at once.
    expect((await feed(status === 3 ? 'past' : 'upcoming')).includes(id)).toBe(true)
    expect((await feed(status === 3 ? 'upcoming' : 'past')).includes(id)).toBe(false)
  })

  it('is 4 once cancelled and 5 once taken down', async () => {
    const { id } = await publish(server, users.owner, groupId)
    // An admin of the group may cancel what the owner published.
    expect((await call(server, users.admin, 'POST', `/activity/${id}/cancel`)).body.data.status).toBe(4)
    expect((await call(server, null, 'GET', `/activity/${id}`)).body.data.status).toBe(4)
    // Taking down works on a cancelled activity as well, and state 5 then replaces 4.
    await call(server, { token: OPERATOR_TOKEN, userId: '' }, 'POST', `/operator/activity/${id}/take-down`)
    // Read as the publisher, who still gets the detail after a take-down; a plain member is
    // refused, as the take-down test below shows.
    expect((await call(server, users.owner, 'GET', `/activity/${id}`)).body.data.status).toBe(5)
  })
})

describe('take-down by the platform', () => {
  const operator = { token: OPERATOR_TOKEN, userId: '' }
  // The token is a parameter so that a test can also try a wrong one. The default reason reappears
  // at the end of the publisher's notice.
  const takeDown = (id: string, token: string, body: unknown = { reason: '内容违规' }) =>
    call(server, { token, userId: '' }, 'POST', `/operator/activity/${id}/take-down`, body)

  it('needs the operator token', async () => {
    const { id } = await publish(server, users.owner, groupId)
    expect((await takeDown(id, '')).status).toBe(401)
    // A valid login is not enough here, not even the publisher's own.
    expect((await takeDown(id, users.owner.token)).status).toBe(401)
    expect((await call(server, null, 'GET', `/activity/${id}`)).body.data.status).toBe(1)
  })

  it('tells the publisher once, and the activity leaves the lists, the cards and the favourites', async () => {
    // A new user has no earlier notices, which lets the notice list below be compared exactly.
    const publisher = await newUser(server)
    const group = groupOf(server, [
      [publisher, 'admin'],
      [users.member, 'member'],
    ])
    const { id } = await publish(server, publisher, group)
    // Both are functions because the same request is sent twice: accepted before the take-down and
    // refused after it.
    const card = () =>
      sendMessage(server, users.member, { scene: 2, groupId: group, msgType: 5, cardType: 2, bizId: id, content: '' })
    const favour = () => call(server, users.member, 'POST', '/favorite', { targetType: 4, targetId: id })
    expect((await card()).body.code).toBe(0)
    expect((await favour()).body.code).toBe(0)
    expect((await call(server, users.member, 'GET', `/activity/${id}/interaction`)).body.data.favorited).toBe(true)

    expect((await takeDown(id, operator.token)).body.data).toEqual({ id, status: 5 })
    // Repeating the take-down succeeds without effect: the exact list below holds one notice, not
    // two.
    expect((await takeDown(id, operator.token)).body.code).toBe(0)
    expect(await activityNotices(server, publisher)).toEqual([
      {
        type: 3,
        title: '活动已下架',
        summary: '你发布的活动「周末塘朗山徒步」已被平台下架：内容违规',
        jumpType: 8,
        jumpTarget: id,
      },
    ])
    expectRefusal(await call(server, users.member, 'GET', `/activity/${id}`), '活动已下架')
    // The group's list drops the activity even for its publisher.
    expect((await call(server, publisher, 'GET', `/group/${group}/activities`)).body.data).toEqual([])
    expectRefusal(await card(), '分享的内容不存在或已失效')
    expectRefusal(await favour(), '收藏的内容不存在或已失效')
    expectRefusal(await takeDown('99999', operator.token), '活动不存在')
  })
})

describe('the feed', () => {
  it('lists by start time within the scope, the owner type and the viewer city, the cursor compared strictly', async () => {
    freezeClock(Date.UTC(2030, 5, 1, 2, 0))
    const hz = await cityMember(server, HANGZHOU)
    const sz = await cityMember(server, SUZHOU)
    setRole(server, hz, 1)
    setRole(server, sz, 1)
    const community = groupOf(server, [[hz, 'owner']])
    // Puts the community in the viewer's city by writing the column directly, as the feed goes by
    // city. Ids are strings in the API, hence the conversion.
    server.db.prepare('UPDATE chat_groups SET city_code = ? WHERE id = ?').run(HANGZHOU, Number(community))
    const at = (days: number) => Date.UTC(2030, 5, 1, 2, 0) + days * DAY
    const past = await publish(server, hz, community, { startAt: at(0) + HOUR })
    const cityA = await publish(server, hz, hz.groupId, { startAt: at(1) })
    // Starts at the same moment as `cityA` but is published later, which fixes the expected order
    // of a tie.
    const tiedB = await publish(server, hz, community, { startAt: at(1) })
    const laterC = await publish(server, hz, community, { startAt: at(3) })
    await publish(server, sz, sz.groupId, { startAt: at(2) })
    const cancelled = await publish(server, hz, community, { startAt: at(2) })
    await call(server, hz, 'POST', `/activity/${cancelled.id}/cancel`)
    // This is 06:00 on 2 June in China. The start day of `past`, 1 June, is over, while `cityA`
    // and `tiedB` start four hours later at 10:00.
    freezeClock(at(0) + 20 * HOUR)

    const feed = async (query: string) =>
      (await call(server, hz, 'GET', `/activity/feed?${query}`)).body.data.map((r: { id: string }) => r.id)
    // Leaves out activities of other tests on the shared server and keeps the order of the feed.
    const mine = (ids: string[]) => ids.filter((id) => [past, cityA, tiedB, laterC].some((a) => a.id === id))
    expect(mine(await feed('limit=50'))).toEqual([cityA.id, tiedB.id, laterC.id])
    expect(mine(await feed('scope=past&limit=50'))).toEqual([past.id])
    expect(mine(await feed('ownerType=1&limit=50'))).toEqual([cityA.id])
    expect(mine(await feed('ownerType=2&limit=50'))).toEqual([tiedB.id, laterC.id])
    // The cursor is a start time, and rows starting exactly then are skipped, so `tiedB` is gone.
    // This list is not filtered: the cancelled activity at day 2 would come before `laterC` if the
    // feed still held it.
    expect(await feed(`ownerType=2&limit=1&cursor=${at(1)}`)).toEqual([laterC.id])
    const row = (await call(server, hz, 'GET', '/activity/feed?ownerType=1')).body.data[0]
    expect(row).toMatchObject({ id: cityA.id, ownerType: 1, groupName: '杭州万人群', groupAvatar: '🏙️' })
    expectRefusal(await call(server, hz, 'GET', '/activity/feed?scope=soon'), '活动范围无效')
  })
})
