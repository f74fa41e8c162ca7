/*
 * Publishes moments with uploaded files and follows them through review, reading, deletion and the
 * city square, all by HTTP calls to one shared server. A new moment starts at audit status 0 and a
 * review moves it to 1 or 2, which decides whether anyone but the author can see it. Alice and Bob
 * serve as author and outsider in most tests. Where a test compares a complete list, it uses
 * accounts or cities of its own, because earlier moments stay on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, registerAccount } from './support/accounts.js'
import { cityMember, type ChatUser } from './support/chat.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { approvedMoment, momentFile, postMoment, reviewMoment, userCall, type MomentUser } from './support/moments.js'

/**
 * Moments against the real server: publishing with its checks (one kind of media, the author's
 * own keys, the bounds), who reads a moment in each audit state, the staff's review with the
 * author's notices, deletion by the author only, and the city square of the caller's city.
 */
let server: TestServer
let alice: ChatUser
let bob: ChatUser

beforeAll(async () => {
  server = await startTestServer()
  ;[alice, bob] = await Promise.all([cityMember(server), cityMember(server)])
})
afterAll(async () => {
  await server?.close()
})

/**
 * Takes null as well as a user, and looks up server only when called, after beforeAll has set it.
 */
const call = (user: { token: string } | null, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
const publish = (user: { token: string }, body: Record<string, unknown>) => call(user, 'POST', '/moment', body)
/**
 * Drops the code and message of the answer, so use it only where the read should succeed; refusals
 * need the full answer from call.
 */
const read = async (user: MomentUser, id: string) => (await call(user, 'GET', `/moment/${id}`)).body.data

describe('publishing', () => {
  let images: string[]
  let voice: string
  let video: string
  let bobImage: string
  let bobVoice: string
  // Runs after the outer beforeAll, which has to create Alice and Bob before files can be stored
  // for them. The ten images are one more than a moment may carry.
  beforeAll(async () => {
    images = await Promise.all(Array.from({ length: 10 }, () => momentFile(server, alice, 'img')))
    ;[voice, video, bobImage, bobVoice] = await Promise.all([
      momentFile(server, alice, 'voice'),
      momentFile(server, alice, 'video'),
      momentFile(server, bob, 'img'),
      momentFile(server, bob, 'voice'),
    ])
  })

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has stored any file; plain objects would capture undefined keys. Images are sent as
  // bare keys, voices and videos as objects. The ten images are Alice's own, so only their number
  // can be refused. A video of 2.5 s is within the 10 s limit and still refused, so durations have
  // to be whole seconds.
  it.each([
    ['a text of blanks and no media', () => ({ content: '   ', media: [] }), '说点什么或添加媒体再发布'],
    ['no fields at all', () => ({}), '说点什么或添加媒体再发布'],
    ['501 characters', () => ({ content: '字'.repeat(501) }), '内容不超过 500 字'],
    ['10 images', () => ({ media: images }), '最多 9 张图片'],
    [
      'an image with a voice',
      () => ({ media: [images[0], { key: voice, type: 'voice', duration: 3 }] }),
      '图片、语音和视频只能选一种',
    ],
    [
      'a voice with a video',
      () => ({
        media: [
          { key: voice, type: 'voice', duration: 3 },
          { key: video, type: 'video', duration: 3 },
        ],
      }),
      '图片、语音和视频只能选一种',
    ],
    ['category 5', () => ({ content: '好', category: 5 }), '发布板块无效'],
    ['category 0', () => ({ content: '好', category: 0 }), '发布板块无效'],
    ['a voice of 61 s', () => ({ media: [{ key: voice, type: 'voice', duration: 61 }] }), '语音需在 1-60 秒之间'],
    ['a voice of 0 s', () => ({ media: [{ key: voice, type: 'voice', duration: 0 }] }), '语音需在 1-60 秒之间'],
    ['a video of 11 s', () => ({ media: [{ key: video, type: 'video', duration: 11 }] }), '视频需 10 秒内'],
    ['a video of 2.5 s', () => ({ media: [{ key: video, type: 'video', duration: 2.5 }] }), '视频需 10 秒内'],
    [
      'a voice file sent as a video',
      () => ({ media: [{ key: voice, type: 'video', duration: 3 }] }),
      '视频文件无效，请重新拍摄',
    ],
    [
      'an image sent as a voice',
      () => ({ media: [{ key: images[0], type: 'voice', duration: 3 }] }),
      '语音文件无效，请重新录制',
    ],
    ['a kind that does not exist', () => ({ media: [{ key: voice, type: 'music', duration: 3 }] }), '不支持的媒体类型'],
    ["another user's image", () => ({ media: [images[0], bobImage] }), '图片文件无效，请重新选择'],
    [
      "another user's voice",
      () => ({ media: [{ key: bobVoice, type: 'voice', duration: 3 }] }),
      '语音文件无效，请重新录制',
    ],
    ['a key nobody stored', () => ({ media: ['img/2030/01/AAAAAAAAAAAAAAAAAAAAAA.png'] }), '图片文件无效，请重新选择'],
    [
      "another user's image as a video poster",
      () => ({ media: [{ key: video, type: 'video', duration: 3, poster: bobImage }] }),
      '视频封面无效',
    ],
  ])('refuses %s', async (_case, body, message) => {
    // The body is built only here, when the file keys exist.
    expectRefusal(await publish(alice, body()), message)
  })

  it('stores each kind under review in the author city, the file first in images', async () => {
    // The poster is an image that Alice stored herself; the table above shows that Bob's is
    // refused.
    const poster = images[3]
    // The voice of 60 s and the video of 10 s sit exactly on the limits, next to the refused 61 s
    // and 11 s. A case without a category is expected in category 4.
    const cases = [
      [
        { content: '  两张荷花  ', media: images.slice(0, 2), category: 1 },
        {
          content: '两张荷花',
          images: images.slice(0, 2),
          category: 1,
          voice: false,
          video: false,
          duration: 0,
          poster: '',
        },
      ],
      [
        { content: '', media: [{ key: voice, type: 'voice', duration: 60 }] },
        { content: '', images: [voice], category: 4, voice: true, video: false, duration: 60, poster: '' },
      ],
      [
        { content: '小视频', media: [{ key: video, type: 'video', duration: 10, poster }] },
        { images: [video], voice: false, video: true, duration: 10, poster },
      ],
      [
        { content: '只有字', media: [] },
        { images: [], voice: false, video: false },
      ],
    ] as const
    // The values shared by every case. Each case's own expectations are spread over them, and the
    // comparison covers the whole object, so a new field in the answer has to be added here.
    const fresh: Record<string, unknown> = {
      userId: alice.userId,
      nickname: alice.nickname,
      avatarKey: '',
      createdAt: expect.any(Number),
      self: true,
      auditStatus: 0,
      category: 4,
      content: expect.any(String),
      duration: 0,
      poster: '',
      liked: false,
      likeCount: 0,
      commentCount: 0,
    }
    // Images, voices and videos all come back in images; the voice and video flags tell a reader
    // which kind the first key is.
    for (const [body, expected] of cases) {
      const id = await postMoment(server, alice, body)
      expect(await read(alice, id)).toEqual({ ...fresh, id, ...expected })
    }
    const stored = server.db
      .prepare('SELECT DISTINCT city_code FROM moments WHERE user_id = ?')
      .all(Number(alice.userId))
    // DISTINCT folds Alice's moments into one row per city, so a single row shows that all of them
    // were stored under her own city.
    expect(stored).toEqual([{ city_code: '330100' }])
  })

  it('asks an account without a city to choose one first', async () => {
    // registerAccount leaves the city unset, unlike cityMember, which the other tests use.
    const cityless = await registerAccount(server)
    expectRefusal(await publish(cityless, { content: '你好' }), '请先选择所在城市')
  })
})

describe('reading, review and deletion', () => {
  it('shows a moment under review or rejected to its author only', async () => {
    const id = await postMoment(server, alice)
    expect((await read(alice, id)).auditStatus).toBe(0)
    // Reading, liking and deleting are refused with the same text as an unknown id, so Bob cannot
    // tell that the moment exists.
    for (const [method, path] of [
      ['GET', `/moment/${id}`],
      ['POST', `/moment/${id}/like`],
      ['DELETE', `/moment/${id}`],
    ]) {
      expectRefusal(await call(bob, method, path), '动态不存在')
    }
    expect((await reviewMoment(server, id, false, '含有广告')).body.data).toEqual({ id, auditStatus: 2 })
    expect((await read(alice, id)).auditStatus).toBe(2)
    expectRefusal(await call(bob, 'GET', `/moment/${id}`), '动态不存在')
    // An unknown number, a word and zero all end in the same refusal.
    for (const uid of ['99999999', 'abc', '0']) expectRefusal(await call(alice, 'GET', `/moment/${uid}`), '动态不存在')
  })

  it('tells the author of each decision on the own homepage, a rejection with its reason', async () => {
    // A new author, so that the notice list below holds just the two decisions made here.
    const author = await cityMember(server)
    const approved = await postMoment(server, author)
    const rejected = await postMoment(server, author)
    expect((await reviewMoment(server, approved, true)).body.code).toBe(0)
    expect((await reviewMoment(server, rejected, false, '  图片模糊 ')).body.code).toBe(0)
    const notices = (await call(author, 'GET', '/notice/list?type=system&limit=50')).body.data
    // Newest first: the rejection was decided last and leads the list. Its reason is trimmed, and
    // the jump goes to the author's id, not to the moment.
    expect(notices.map((n: Record<string, unknown>) => [n.title, n.summary, n.jumpType, n.jumpTarget])).toEqual([
      ['动态审核未通过', '你发布的动态未通过审核：图片模糊', 10, author.userId],
      ['动态审核通过', '你发布的动态已通过审核，同城的人都能看到了', 10, author.userId],
    ])
    expect((await read(bob, approved)).auditStatus).toBe(1)
  })

  it('decides only once, a rejection only with a reason, and only behind the operator token', async () => {
    const id = await postMoment(server, alice)
    // A reason of blanks counts as none. The refused attempt decides nothing, which is why the
    // approval on the next line can still succeed.
    expectRefusal(await reviewMoment(server, id, false, '   '), '请填写驳回理由')
    expect((await reviewMoment(server, id, true)).body.code).toBe(0)
    expectRefusal(await reviewMoment(server, id, false, '再看看'), '该动态不在审核中')
    expectRefusal(await reviewMoment(server, '99999999', true), '动态不存在')
    // An ordinary login, even the author's own, is stopped with HTTP status 401 before any
    // decision is made; the last check shows the approval unchanged.
    const unguarded = await apiCall(server, 'POST', `/operator/moment/${id}/review`, {
      token: alice.token,
      body: { approve: false, reason: '自己驳回' },
    })
    expect(unguarded.status).toBe(401)
    expect((await read(alice, id)).auditStatus).toBe(1)
  })

  it('lets only the author delete, taking the moment from every reader', async () => {
    const id = await approvedMoment(server, alice)
    expectRefusal(await call(bob, 'DELETE', `/moment/${id}`), '动态不存在')
    // Bob can still read the moment, so his refused deletion had no effect.
    expect((await read(bob, id)).id).toBe(id)
    expect((await call(alice, 'DELETE', `/moment/${id}`)).body).toEqual({ code: 0, message: 'ok', data: null })
    expectRefusal(await call(bob, 'GET', `/moment/${id}`), '动态不存在')
    // Deleting twice is a refusal and not a silent success, because the moment is gone for its
    // author as well.
    expectRefusal(await call(alice, 'DELETE', `/moment/${id}`), '动态不存在')
  })
})

describe('the city square', () => {
  // Returns the page itself with list, hasMore and nextCursor; an empty query gives the default
  // page.
  const square = async (user: { token: string }, query = '') =>
    (await call(user, 'GET', `/square/moments?${query}`)).body.data
  const ids = (page: { list: { id: string }[] }) => page.list.map((m) => m.id)

  it('lists the approved moments of the caller city, newest first, by category and page', async () => {
    // Two cities that no other test in this run uses, so the pages can be compared as complete
    // lists.
    const [writer, neighbour, elsewhere] = await Promise.all([
      cityMember(server, '420100'),
      cityMember(server, '420100'),
      cityMember(server, '510100'),
    ])
    // Awaited one by one, since the expected order depends on which moment was created first.
    const help = await approvedMoment(server, writer, { category: 2 })
    // Left under review in the same city and category; it must not show up in any page below.
    await postMoment(server, writer, { category: 2 })
    const life = await approvedMoment(server, neighbour)
    const far = await approvedMoment(server, elsewhere, { category: 2 })

    expect(ids(await square(neighbour))).toEqual([life, help])
    expect(ids(await square(elsewhere))).toEqual([far])
    expect(ids(await square(neighbour, 'category=2'))).toEqual([help])
    // Category 0 means no filter here, whereas publishing with category 0 is refused.
    expect(ids(await square(neighbour, 'category=0'))).toEqual([life, help])
    // The cursor is the id of the last moment on the page. With two approved moments and a limit
    // of 1, the second page is the last one. self turns from false to true because the neighbour
    // wrote the first and the writer the second.
    const first = await square(writer, 'limit=1')
    expect(first).toMatchObject({ list: [{ id: life, self: false, liked: false }], hasMore: true, nextCursor: life })
    expect(await square(writer, `limit=1&cursor=${first.nextCursor}`)).toMatchObject({
      list: [{ id: help, self: true }],
      hasMore: false,
      nextCursor: null,
    })
    expectRefusal(await call(writer, 'GET', '/square/moments?category=5'), '板块参数无效')
  })

  it('is empty for an account without a city', async () => {
    const cityless = await registerAccount(server)
    // Reading without a city gives an empty page, while publishing without one is refused.
    expect(await square(cityless)).toEqual({ list: [], hasMore: false, nextCursor: null })
  })
})
