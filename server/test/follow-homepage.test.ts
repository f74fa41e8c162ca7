/*
 * Follows, unfollows and posts as several users on a running test server, then reads the same data
 * back through different viewers' eyes. Most checks compare what two viewers get for one person,
 * since the follow flag and the visible moments depend on who asks. Tests create their own users,
 * which keeps exact counts and lists independent of each other; only the follow list tests share a
 * set, built once before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, registerAccount } from './support/accounts.js'
import { cityMember, type ChatUser } from './support/chat.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { approvedMoment, postMoment, reviewMoment, userCall } from './support/moments.js'
import { openMerchantFor } from './support/merchant.js'
import { publishTrade, seller, shownTrade } from './support/trade.js'

/**
 * Follows and homepages against the real server: idempotent follows that never count oneself,
 * the follower's notice, the fans and following lists with the viewer's flags, the counts of the
 * personal center and the homepage header as each viewer sees it (public fields only), and the
 * homepage's moments tab.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

type User = { token: string; userId: string }
const call = (user: User, method: string, path: string) => userCall(server, user, method, path)
/**
 * Drops the answer's code and message, so it suits calls expected to succeed; refusals are checked
 * on the result of `call`.
 */
const data = async (user: User, method: string, path: string) => (await call(user, method, path)).body.data
/**
 * Gives the pair as following first, fans second: [0, 1] is someone who follows nobody and has one
 * fan.
 */
const counts = async (user: User) => {
  const center = await data(user, 'GET', '/user/center')
  return [center.followingCount, center.fansCount]
}
const ids = (page: { list: { id: string }[] }) => page.list.map((r) => r.id)

describe('follows', () => {
  it('count once however often they are made or ended, and never oneself', async () => {
    const [alice, bob] = await Promise.all([cityMember(server), cityMember(server)])
    expectRefusal(await call(alice, 'POST', `/follow/${alice.userId}`), '不能关注自己')
    expectRefusal(await call(alice, 'DELETE', `/follow/${alice.userId}`), '不能关注自己')
    // The repeat must answer exactly like the first follow, not with a refusal.
    for (let i = 0; i < 2; i++)
      expect((await call(bob, 'POST', `/follow/${alice.userId}`)).body).toEqual({
        code: 0,
        message: 'ok',
        data: { followed: true },
      })
    // Two simultaneous requests on top of the existing follow. The counts below must still be 1,
    // so neither may add to them.
    await Promise.all([call(bob, 'POST', `/follow/${alice.userId}`), call(bob, 'POST', `/follow/${alice.userId}`)])
    expect([await counts(alice), await counts(bob)]).toEqual([
      [0, 1],
      [1, 0],
    ])
    // The second pass ends a follow that is already gone. It answers the same, and the counts stop
    // at 0 instead of going negative.
    for (let i = 0; i < 2; i++) expect((await data(bob, 'DELETE', `/follow/${alice.userId}`)).followed).toBe(false)
    expect([await counts(alice), await counts(bob)]).toEqual([
      [0, 0],
      [0, 0],
    ])
  })

  // An unused number, a non-number and zero all get the same refusal, both for following and for
  // reading the fans list.
  it.each(['99999999', 'abc', '0'])('refuses user %s, who does not exist', async (uid) => {
    const user = await cityMember(server)
    expectRefusal(await call(user, 'POST', `/follow/${uid}`), '用户不存在或已注销')
    expectRefusal(await call(user, 'GET', `/user/followers?userId=${uid}`), '用户不存在或已注销')
  })

  it('tells the followed user once, with a jump to the follower homepage', async () => {
    // Four calls give two notices: the first follow sends one, following again after the unfollow
    // sends another, and the last call, a repeat of a standing follow, sends none.
    const [star, fan] = await Promise.all([cityMember(server), cityMember(server)])
    await call(fan, 'POST', `/follow/${star.userId}`)
    await call(fan, 'DELETE', `/follow/${star.userId}`)
    await call(fan, 'POST', `/follow/${star.userId}`)
    await call(fan, 'POST', `/follow/${star.userId}`)
    const notices = await data(star, 'GET', '/notice/list?type=interaction&limit=50')
    expect(notices.map((n: Record<string, unknown>) => [n.title, n.summary, n.jumpType, n.jumpTarget])).toEqual([
      ['新增粉丝', `${fan.nickname} 关注了你`, 10, fan.userId],
      ['新增粉丝', `${fan.nickname} 关注了你`, 10, fan.userId],
    ])
  })
})

describe('follow lists', () => {
  let star: ChatUser
  let early: ChatUser
  let late: ChatUser
  let viewer: ChatUser
  // Builds the follows the tests below read: early and late follow star, while star and viewer
  // follow late. The users may be created in parallel, but the follows are awaited in turn because
  // the lists are ordered by when they were made.
  beforeAll(async () => {
    ;[star, early, late, viewer] = await Promise.all([1, 2, 3, 4].map(() => cityMember(server)))
    await call(early, 'POST', `/follow/${star.userId}`)
    await call(late, 'POST', `/follow/${star.userId}`)
    await call(star, 'POST', `/follow/${late.userId}`)
    await call(viewer, 'POST', `/follow/${late.userId}`)
  })

  it('list fans and followed users newest first, each with the viewer flag', async () => {
    const fans = await data(viewer, 'GET', `/user/followers?userId=${star.userId}`)
    // The `followed` flag describes the viewer, not the list's owner: viewer follows late but not
    // early. The first row is matched in full, so an extra field on it would fail the test.
    expect(fans).toEqual({
      list: [
        {
          id: late.userId,
          avatarKey: '',
          avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
          nickname: late.nickname,
          userNo: expect.any(String),
          followed: true,
        },
        expect.objectContaining({ id: early.userId, followed: false }),
      ],
      hasMore: false,
      nextCursor: null,
    })
    expect(ids(await data(viewer, 'GET', `/user/following?userId=${star.userId}`))).toEqual([late.userId])
    // Without a userId the list is the caller's own. Late was followed by star and then by viewer,
    // so viewer comes first.
    expect(ids(await data(late, 'GET', '/user/followers'))).toEqual([viewer.userId, star.userId])
  })

  it('page by the cursor of the last row', async () => {
    const first = await data(viewer, 'GET', `/user/followers?userId=${star.userId}&limit=1`)
    expect(ids(first)).toEqual([late.userId])
    expect(first.hasMore).toBe(true)
    // The cursor stands for late's row, so the next page begins with early and, being the last,
    // has no cursor.
    const rest = await data(viewer, 'GET', `/user/followers?userId=${star.userId}&limit=1&cursor=${first.nextCursor}`)
    expect(rest).toMatchObject({ list: [{ id: early.userId }], hasMore: false, nextCursor: null })
  })
})

describe('the homepage', () => {
  it('shows public fields only, with the relations and counts as the viewer sees them', async () => {
    // This helper also returns the phone, user number and credit score that the header is checked
    // against below.
    const owner = await registerAccount(server)
    // The city must be set first: code 330100 is what shows up as the cityName in the header.
    const lock = await apiCall(server, 'POST', '/user/city/lock', { token: owner.token, body: { cityCode: '330100' } })
    expect(lock.body.code).toBe(0)
    const user = { token: owner.token, userId: owner.user.id }
    const [fan, stranger] = await Promise.all([cityMember(server), cityMember(server)])
    await approvedMoment(server, user)
    // This second moment stays unreviewed. The fan therefore counts 1 moment, while the owner, who
    // sees pending ones too, counts 2.
    await postMoment(server, user)
    await call(fan, 'POST', `/follow/${user.userId}`)
    await call(user, 'POST', `/follow/${stranger.userId}`)

    const header = await data(fan, 'GET', `/user/profile-page/${user.userId}`)
    // An exact match is what enforces the public-fields rule: any field added to the header fails
    // here until it is listed.
    expect(header).toEqual({
      id: user.userId,
      nickname: owner.user.nickname,
      avatarKey: '',
      userNo: owner.user.userNo,
      cityName: '杭州市',
      creditScore: owner.user.creditScore,
      realnameVerified: 0,
      registeredDays: 0,
      merchant: false,
      followed: true,
      followingCount: 1,
      fansCount: 1,
      momentCount: 1,
      itemCount: 0,
    })
    // Searching the serialized header finds the phone number even inside another field's text.
    expect(JSON.stringify(header)).not.toContain(owner.phone)
    // The owner follows the stranger, yet the flag is false, because it tells whether the viewer
    // follows the owner and not the reverse.
    expect(await data(stranger, 'GET', `/user/profile-page/${user.userId}`)).toMatchObject({ followed: false })
    expect(await data(user, 'GET', `/user/profile-page/${user.userId}`)).toMatchObject({
      followed: false,
      momentCount: 2,
    })
  })

  it('counts the listings on sale as the items tab lists them and marks a merchant', async () => {
    const [owner, viewer] = await Promise.all([seller(server), cityMember(server)])
    await shownTrade(server, owner)
    // This listing hasn't passed review, so only the one above counts and itemCount is 1 rather
    // than 2.
    await publishTrade(server, owner)
    openMerchantFor(server, owner.userId)
    expect(await data(viewer, 'GET', `/user/profile-page/${owner.userId}`)).toMatchObject({
      merchant: true,
      itemCount: 1,
    })
  })

  it("lists another user's approved moments in the moments tab, and all of one's own", async () => {
    const [owner, viewer] = await Promise.all([cityMember(server), cityMember(server)])
    const approved = await approvedMoment(server, owner)
    const pending = await postMoment(server, owner)
    const rejected = await postMoment(server, owner)
    await reviewMoment(server, rejected, false, '重复发布')
    // The like comes from the viewer, so the row must show both the total of 1 and the viewer's
    // own liked flag.
    await call(viewer, 'POST', `/moment/${approved}/like`)
    const tab = (user: User, query = '') => data(user, 'GET', `/user/profile-page/${owner.userId}/moments${query}`)

    // Array lengths must agree in toMatchObject as well, so a pending or rejected moment leaking
    // into this list would fail the check.
    expect(await tab(viewer)).toMatchObject({
      list: [{ id: approved, self: false, liked: true, likeCount: 1 }],
      hasMore: false,
    })
    // The owner gets all three, newest first, each with its review state: 2 for the rejected one,
    // 0 for the pending one, 1 for the approved one.
    expect((await tab(owner)).list.map((m: Record<string, unknown>) => [m.id, m.auditStatus, m.self])).toEqual([
      [rejected, 2, true],
      [pending, 0, true],
      [approved, 1, true],
    ])
    const first = await tab(owner, '?limit=2')
    // The first page of 2 holds the rejected and the pending moment, which leaves just the
    // approved one behind the cursor.
    expect(ids(await tab(owner, `?limit=2&cursor=${first.nextCursor}`))).toEqual([approved])
  })
})
