/*
 * Drives the radar card and explore routes of a running test server over HTTP and sockets, and
 * compares the answers. The first two groups share one server and its data, so cards pile up from
 * test to test; tests that place cards for exploring keep apart by taking a place from
 * `freshOrigin` and setting cards north of it with `cardAt`. The viewer's card has to exist before
 * exploring, and its position is the centre of the range. The last group uses the two servers of
 * `useServerLayouts` instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { TestSocket } from './support/chat.js'
import { useServerLayouts } from './support/bus.js'
import { askDeletion, block, logInAgain, personNamed, setPrivacy, type Person } from './support/people.js'
import { recordRealName } from './support/real-name.js'
import { cardBody, exploreRadar, kmNorthOf, postCard, setUpCard, WEST_LAKE } from './support/radar.js'
import { advanceClock, resetClock } from '../src/clock.js'

/**
 * The radar with second users: one card per user, its fields checked and its gender and age
 * from the real-name record whatever the body says; explore around the viewer's card by range,
 * nearest first, never the viewer, a blocked pair or an account being deleted, with presence
 * from the sockets and the people search's chat flags.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})
// One test moves the clock more than three days ahead; without the reset, the tests after it would
// run with that shift.
afterEach(() => resetClock())

const profileOf = async (person: Person) =>
  (await apiCall(server, 'GET', '/radar/profile', { token: person.token })).body.data
/**
 * Keeps the order of the answer, so comparing with a plain array checks the sorting too. The code
 * is asserted first, with the server's message as failure text, so a refused explore reports its
 * reason and does not break on `map`.
 */
const foundIds = async (viewer: Person, query?: string) => {
  const answer = await exploreRadar(server, viewer, query)
  expect(answer.body.code, answer.body.message).toBe(0)
  return (answer.body.data as { id: string }[]).map((row) => row.id)
}

/** A person with a card `km` north of the lake (a fresh spot per test, so cards of other tests stay away). */
async function cardAt(name: string, km: number, origin: { latitude: number; longitude: number }) {
  const person = await personNamed(server, name)
  await setUpCard(server, person, { nickname: name, ...kmNorthOf(km, origin) })
  return person
}
/**
 * Counts the places handed out. They start at longitude -170 and move 30 degrees each: 5 gives -20
 * and 6 gives 10, so none falls on longitude 0, which a card may not have. The last one that fits
 * is 11, at 160; 12 would give 190, past the 180 degrees a longitude can reach.
 */
let spot = 0
/** A place 3000 km east of the last one, outside every other test's range. */
const freshOrigin = () => ({ latitude: WEST_LAKE.latitude - 20, longitude: -170 + 30 * spot++ })

describe('the radar card', () => {
  it('is null before it is set up, then the saved card with gender and age from the real-name record', async () => {
    const person = await personNamed(server, '卡片主人')
    expect(await profileOf(person)).toBeNull()
    // The record and the body below disagree on purpose: the body claims gender 2 and age 18, and
    // the card must come back with gender 1 and an age over 30.
    recordRealName(server, person.userId, '1990-03-07')
    const body = await cardBody(server, person, { nickname: '  小雷  ', intro: ' 爱爬山 ', gender: 2, age: 18 })
    expect((await postCard(server, person, body)).body.code).toBe(0)
    expect(await profileOf(person)).toEqual({
      nickname: '小雷',
      avatarKey: body.avatarKey,
      intro: '爱爬山',
      locationName: '西湖边',
      ...WEST_LAKE,
      gender: 1,
      age: expect.any(Number),
      realnameVerified: true,
    })
    const { age } = await profileOf(person)
    expect(age).toBeGreaterThan(30)
    expect(age).not.toBe(18)

    // One card per user: saving again replaces it.
    expect((await postCard(server, person, { ...body, intro: '换一句' })).body.code).toBe(0)
    expect((await profileOf(person)).intro).toBe('换一句')
  })

  it('of an unverified user has no gender or age, whatever the body says', async () => {
    const person = await personNamed(server, '未实名者')
    expect((await postCard(server, person, await cardBody(server, person, { gender: 2, age: 20 }))).body.code).toBe(0)
    const profile = await profileOf(person)
    expect(profile.realnameVerified).toBe(false)
    expect(profile).not.toHaveProperty('gender')
    expect(profile).not.toHaveProperty('age')
  })

  // Each row patches a single field of an otherwise good card, so the message can be put down to
  // that field. The lengths go one over the limit: 17 over 16 and 61 over 60. A latitude or
  // longitude of 0 counts as no place chosen, though it is a real coordinate, and gets the same
  // message as 91 or -181.
  it.each([
    ['a nickname of spaces', { nickname: '   ' }, '请填写昵称'],
    ['a nickname of 17', { nickname: '名'.repeat(17) }, '昵称最多 16 个字'],
    ['an intro of spaces', { intro: '  ' }, '请写一句话介绍自己'],
    ['an intro of 61', { intro: '介'.repeat(61) }, '一句话介绍最多 60 个字'],
    ['no place text', { locationName: ' ' }, '请选择你的位置'],
    ['latitude 0', { latitude: 0 }, '请选择你的位置'],
    ['longitude 0', { longitude: 0 }, '请选择你的位置'],
    ['latitude 91', { latitude: 91 }, '请选择你的位置'],
    ['longitude -181', { longitude: -181 }, '请选择你的位置'],
    ['a picture key nobody stored', { avatarKey: 'img/nothing.png' }, '头像图片无效，请重新选择'],
  ])('is refused with %s', async (_case, patch, message) => {
    const person = await personNamed(server, '填表者')
    const answer = await postCard(server, person, await cardBody(server, person, patch))
    expect(answer.body).toMatchObject({ code: 400, message })
    expect(await profileOf(person)).toBeNull()
  })

  it('takes a nickname of 16 and an intro of 60 after trimming', async () => {
    const person = await personNamed(server, '边界者')
    // With their spaces these are 18 and 62 characters, over both limits, so the card passes only
    // if trimming comes before counting.
    const patch = { nickname: ` ${'名'.repeat(16)} `, intro: ` ${'介'.repeat(60)} ` }
    expect((await postCard(server, person, await cardBody(server, person, patch))).body.code).toBe(0)
  })

  it("is refused with another user's picture", async () => {
    const [owner, other] = [await personNamed(server, '图主'), await personNamed(server, '借图者')]
    const { avatarKey } = await cardBody(server, owner)
    const answer = await postCard(server, other, await cardBody(server, other, { avatarKey }))
    expect(answer.body).toMatchObject({ code: 400, message: '头像图片无效，请重新选择' })
  })
})

describe('exploring', () => {
  it('is refused without a card of the viewer', async () => {
    const viewer = await personNamed(server, '无卡者')
    expect((await exploreRadar(server, viewer)).body).toMatchObject({ code: 403, message: '请先创建交友名片' })
  })

  // 0 and 1001 lie just outside the two ends, and `limit=5` leaves the range out altogether, which
  // is refused as well. The viewer needs a card here, since one without a card is answered with
  // 403.
  it.each([['range=0'], ['range=1001'], ['range=-5'], ['range=abc'], ['limit=5']])(
    'refuses a range outside 1 to 1000 km (%s)',
    async (query) => {
      const viewer = await cardAt('范围外', 0.001, freshOrigin())
      expect((await exploreRadar(server, viewer, query)).body.code).toBe(400)
    },
  )

  it('finds the cards within the range nearest first, never the viewer, a blocked pair or an account being deleted', async () => {
    const origin = freshOrigin()
    // The viewer stands one metre north of the origin, so the three to be found are about 0.499,
    // 2.999 and 998.999 km away, the last just inside the largest range. The blocked user at 0.999
    // km, the leaving one at 1.499 and the blocking one at 1.999 are well within range too, so
    // distance cannot be what hides them.
    const viewer = await cardAt('中心', 0.001, origin)
    const near = await cardAt('近邻', 0.5, origin)
    const mid = await cardAt('中邻', 3, origin)
    const edge = await cardAt('千里外', 999, origin)
    const blocked = await cardAt('被拉黑', 1, origin)
    const blocking = await cardAt('拉黑者', 2, origin)
    const leaving = await cardAt('注销中', 1.5, origin)
    await block(server, viewer, blocked)
    await block(server, blocking, viewer)
    await askDeletion(server, leaving)

    expect(await foundIds(viewer, 'range=1000&limit=50')).toEqual([near.userId, mid.userId, edge.userId])
    expect(await foundIds(viewer, 'range=5&limit=50')).toEqual([near.userId, mid.userId])
    expect(await foundIds(viewer, 'range=1&limit=50')).toEqual([near.userId])
    expect(await foundIds(viewer, 'range=1000&limit=1')).toEqual([near.userId])
    // The blocked user does not find the viewer either.
    expect(await foundIds(blocked, 'range=1000&limit=50')).not.toContain(viewer.userId)

    const [row] = (await exploreRadar(server, viewer, 'range=1&limit=50')).body.data
    // `closeTo(0.5, 2)` accepts a difference below 0.005, so the 0.499 km between the two cards
    // passes.
    expect(row).toEqual({
      id: near.userId,
      nickname: '近邻',
      avatarKey: expect.stringMatching(/\S/),
      avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
      locationName: '西湖边',
      intro: '周末喜欢爬山',
      realnameVerified: false,
      online: false,
      activeRecent: true,
      distanceKm: expect.closeTo(0.5, 2),
      canChat: true,
      chatPerm: 1,
      applyStatus: null,
    })
  })

  it('gives at most 50 nearest first', async () => {
    const origin = freshOrigin()
    const viewer = await cardAt('众人中心', 0.001, origin)
    const people: Person[] = []
    // The 52 cards lie from 1 to 6.1 km, all within range 100. A limit of 500 is not refused but
    // cut to 50, so the farthest row is `i` = 49 at 5.9 km and the last two are missing.
    for (let i = 0; i < 52; i++) people.push(await cardAt(`路人${i}`, 1 + i / 10, origin))
    expect(await foundIds(viewer, 'range=100&limit=500')).toEqual(people.slice(0, 50).map((p) => p.userId))
  })

  it('gives the chat flags the people search gives', async () => {
    const origin = freshOrigin()
    const viewer = await cardAt('问候者', 0.001, origin)
    const closed = await cardAt('闭门者', 1, origin)
    const asking = await cardAt('需申请者', 2, origin)
    await setPrivacy(server, closed, { chatPerm: 3 })
    await setPrivacy(server, asking, { chatPerm: 2 })
    await apiCall(server, 'POST', `/stranger-apply/${asking.userId}`, {
      token: viewer.token,
      body: { verifyMsg: '你好' },
    })

    const rows = (await exploreRadar(server, viewer, 'range=10&limit=50')).body.data
    // Asks with the viewer's token, as explore did: `applyStatus` is about the viewer's own
    // application, so another caller's flags could not be compared.
    const search = async (person: Person) =>
      (await apiCall(server, 'GET', `/search/user?keyword=${person.userNo}`, { token: viewer.token })).body.data[0]
    for (const [row, person] of [
      [rows[0], closed],
      [rows[1], asking],
    ] as const) {
      const { canChat, chatPerm, applyStatus } = await search(person)
      expect(row).toMatchObject({ id: person.userId, canChat, chatPerm, applyStatus })
    }
    // Two answers that agree could both be wrong, so the values are also spelled out.
    expect(rows[0]).toMatchObject({ canChat: false, chatPerm: 3 })
    expect(rows[1]).toMatchObject({ canChat: false, chatPerm: 2, applyStatus: 0 })
  })

  it('shows online while a socket is held and active within the last 3 days', async () => {
    const origin = freshOrigin()
    const viewer = await cardAt('观察者', 0.001, origin)
    const other = await cardAt('在线者', 1, origin)
    const state = async () => {
      const [row] = (await exploreRadar(server, viewer, 'range=5&limit=50')).body.data
      return { online: row.online, activeRecent: row.activeRecent }
    }

    const socket = await TestSocket.of(server, other.token)
    expect(await state()).toEqual({ online: true, activeRecent: true })
    socket.close()
    await socket.closed
    // The client's socket being closed does not prove that the server has handled the close, so
    // the answer is polled until it turns.
    await expect.poll(async () => (await state()).online).toBe(false)
    expect((await state()).activeRecent).toBe(true)

    // The extra minute puts the other user's last activity past the three days, not on the edge.
    // Only the viewer logs in after the jump; the other user does nothing that would count as new
    // activity.
    advanceClock(3 * 24 * 60 * 60 * 1000 + 60_000)
    await logInAgain(server, viewer)
    expect(await state()).toEqual({ online: false, activeRecent: false })
  })
})

describe('presence across processes', () => {
  const layouts = useServerLayouts()

  it('shows a user online on another process of the same data while the socket is held on the first', async () => {
    const { first, second } = layouts
    // Each user works through a different server. Finding the row at all needs the shared data;
    // `online` also needs the second server to know of a socket held by the first.
    const viewer = await personNamed(second, '另一进程')
    const other = await personNamed(first, '这一进程')
    const origin = freshOrigin()
    await setUpCard(second, viewer, kmNorthOf(0.001, origin))
    await setUpCard(first, other, kmNorthOf(1, origin))
    const onlineOnSecond = async () => (await exploreRadar(second, viewer, 'range=5&limit=50')).body.data[0].online

    const socket = await TestSocket.of(first, other.token)
    layouts.sockets.push(socket)
    expect(await onlineOnSecond()).toBe(true)
    socket.close()
    await expect.poll(onlineOnSecond).toBe(false)
  })
})
