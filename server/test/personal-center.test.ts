/*
 * Checks several small features over HTTP, each with the access it calls for: a user's token, the
 * operator's token, or none. Tests that count notices or album bytes log in a fresh user, so their
 * numbers start at zero. The feedback tests share alice and bob instead, and their order matters:
 * the first expects exact lists, so nothing may send feedback for either user before it. The
 * refusal cases after it compare with the count they find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, OPERATOR_TOKEN, userCall, wechatLogin, type LoginResult } from './support/accounts.js'
import { sendOperatorNotice } from './support/notices.js'
import { expectRefusal } from './support/refusals.js'
import { fileOf, storeFile } from './support/uploads.js'
import type { TestServer } from './support/test-server.js'
import { startTestServer } from './support/test-server.js'

/**
 * The personal center's other server parts: the notification switches in the unread summary,
 * the help center without a login, feedback and its reply, the download page's screenshots on
 * the media domain, and the album counting the stored file's own size.
 */
let server: TestServer
let alice: LoginResult
let bob: LoginResult
beforeAll(async () => {
  server = await startTestServer()
  alice = await wechatLogin(server)
  bob = await wechatLogin(server)
})
afterAll(async () => {
  await server?.close()
})

const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
const noticeCount = async (user: LoginResult) =>
  (await call(user, 'GET', '/user/unread/summary')).body.data.noticeCount as number
/**
 * Sends just the switches to change; a field left out keeps its value.
 */
const notify = (user: LoginResult, setting: Record<string, number>) =>
  call(user, 'PUT', '/user/notify-setting', setting)
/**
 * The numeric type decides which switch covers the notice: 1 is system, 2 trade, 3 activity and 4
 * interact, as the tests below show.
 */
const notice = (user: LoginResult, type: number) =>
  sendOperatorNotice(server, { userIds: [user.user.id], type, title: '通知' })

describe('the notification switches in the unread summary', () => {
  it('leaves out a muted category and counts nothing while notifications are off', async () => {
    const user = await wechatLogin(server)
    await notice(user, 2)
    await notice(user, 1)
    expect(await noticeCount(user)).toBe(2)

    expect((await notify(user, { trade: 0 })).body.code).toBe(0)
    expect(await noticeCount(user)).toBe(1)
    // Sent while trade is muted, so the count stays at 1; the notice of type 4 after it raises it
    // to 2.
    await notice(user, 2)
    expect(await noticeCount(user)).toBe(1)
    await notice(user, 4)
    expect(await noticeCount(user)).toBe(2)

    expect((await notify(user, { pushEnabled: 0 })).body.code).toBe(0)
    expect(await noticeCount(user)).toBe(0)
    // Turning them on again brings back the categories as they were set.
    expect((await notify(user, { pushEnabled: 1, trade: 1 })).body.code).toBe(0)
    // The types sent were 2, 1, 2 and 4. All four count now, so muting only hid the trade notices,
    // including the one that arrived while muted, and did not drop them.
    expect(await noticeCount(user)).toBe(4)
  })

  it.each([
    ['system', 1],
    ['activity', 3],
    ['interact', 4],
  ])('mutes %s notices alone', async (field, type) => {
    const user = await wechatLogin(server)
    await notice(user, type)
    // A second notice from another category: type 2 when type 1 is muted, otherwise type 1.
    // Exactly one left in the count shows that the switch hides its own category and nothing else.
    await notice(user, type === 1 ? 2 : 1)
    await notify(user, { [field]: 0 })
    expect(await noticeCount(user)).toBe(1)
  })
})

describe('the help center', () => {
  // The query is passed with its question mark, or as an empty string for the whole list.
  const faq = async (query: string) => (await apiCall(server, 'GET', `/help/faq${query}`)).body

  it('answers without a login: every category, and the questions of one', async () => {
    const all = await faq('')
    expect(all.code).toBe(0)
    expect(all.data.categories).toEqual(['交易', '群聊', '活动', '账号', '保证金'])
    expect(all.data.list.length).toBeGreaterThan(5)
    // Compares the full set of field names, so an extra field in the public answer would fail
    // here.
    expect(Object.keys(all.data.list[0]).sort()).toEqual(['answer', 'category', 'question'])
    const deposit = (await faq(`?category=${encodeURIComponent('保证金')}`)).data
    // The filter narrows the questions but not the categories, so a client can still offer all of
    // them.
    expect(deposit.categories).toEqual(all.data.categories)
    expect(deposit.list.length).toBeGreaterThan(0)
    expect(deposit.list.every((i: { category: string }) => i.category === '保证金')).toBe(true)
    // A category that does not exist gives an empty list, not a refusal.
    expect((await faq(`?category=${encodeURIComponent('其他')}`)).data.list).toEqual([])
  })

  // Each case brings its own test for a hit. The second keyword has blanks around it and small
  // letters, yet must find texts with "JPG".
  it.each([
    ['注销', (i: { question: string; answer: string }) => `${i.question}${i.answer}`.includes('注销')],
    ['  jpg ', (i: { answer: string }) => i.answer.includes('JPG')],
    ['99%', (i: { question: string }) => i.question.includes('99%')],
  ])('finds %j in questions or answers, whatever its case', async (keyword, expected) => {
    const { list } = (await faq(`?keyword=${encodeURIComponent(keyword)}`)).data
    // every() is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(expected)).toBe(true)
  })

  it('takes "%" and "_" in a keyword as written', async () => {
    // As wildcards these would match far more: "%" every question, and "%注销" those found by "注销"
    // above. Taken literally, one question contains a percent sign and none contains the other two
    // keywords.
    expect((await faq(`?keyword=${encodeURIComponent('%')}`)).data.list.map((i: any) => i.question)).toEqual([
      '发送图片时进度停在 99% 怎么办？',
    ])
    expect((await faq(`?keyword=${encodeURIComponent('_')}`)).data.list).toEqual([])
    expect((await faq(`?keyword=${encodeURIComponent('%注销')}`)).data.list).toEqual([])
  })

  it('gives the anti-fraud guide as plain text', async () => {
    // Fetched directly, with no token and no helper, so the guide is read as any visitor would get
    // it.
    const { data } = (await (await fetch(`${server.apiBase}/help/guide`)).json()) as {
      data: { title: string; content: string }
    }
    expect(data.title).toBe('防骗指南')
    expect(data.content).toContain('不脱离平台交易')
    // The m flag lets ^ match at each line start, so no line may begin with a Markdown heading
    // mark.
    expect(data.content).not.toMatch(/^#/m)
  })
})

describe('feedback', () => {
  // The file belongs to the user whose token stores it, which the borrowed screenshot case below
  // depends on.
  const image = (user: LoginResult) => storeFile(server, user.token, 'img', fileOf('png'))

  it('keeps a trimmed text with own screenshots, lists only its author’s, newest first, and shows the reply', async () => {
    const shots = [await image(alice), await image(alice)]
    const first = await call(alice, 'POST', '/feedback', { content: '  首页加载慢  ', screenshots: shots })
    expect(first.body.data).toMatchObject({ content: '首页加载慢', screenshots: shots, status: 0, replyContent: '' })
    expect((await call(alice, 'POST', '/feedback', { content: '希望增加夜间模式', screenshots: [] })).body.code).toBe(0)
    // Leaves out the screenshots field altogether, which is as good as an empty list.
    expect((await call(bob, 'POST', '/feedback', { content: '别人的反馈' })).body.code).toBe(0)

    const mine = (await call(alice, 'GET', '/feedback/mine')).body.data
    expect(mine.list.map((r: any) => r.content)).toEqual(['希望增加夜间模式', '首页加载慢'])
    // An exact match on the author's view, which has no userId; the operator's list below does
    // have one.
    expect(mine.list[1]).toEqual({
      id: first.body.data.id,
      status: 0,
      statusName: '待处理',
      createdAt: expect.any(Number),
      content: '首页加载慢',
      screenshots: shots,
      replyContent: '',
    })
    expect((await call(bob, 'GET', '/feedback/mine')).body.data.list.map((r: any) => r.content)).toEqual(['别人的反馈'])

    const staff = (await apiCall(server, 'GET', '/operator/feedback?status=0', { token: OPERATOR_TOKEN })).body.data
    expect(staff.list.find((r: any) => r.id === first.body.data.id)).toMatchObject({ userId: alice.user.id })
    // A reply moves the feedback from status 0 to 2, and the author sees the text in the own list.
    const replied = await apiCall(server, 'POST', `/operator/feedback/${first.body.data.id}/reply`, {
      token: OPERATOR_TOKEN,
      body: { content: '已优化，感谢反馈' },
    })
    expect(replied.body.data).toMatchObject({ status: 2, statusName: '已回复', replyContent: '已优化，感谢反馈' })
    expect((await call(alice, 'GET', '/feedback/mine')).body.data.list[1]).toMatchObject({
      status: 2,
      replyContent: '已优化，感谢反馈',
    })
    // The reply also reaches the author as a system notice with the reply text as its summary. Bob
    // has none, so the notice goes to the author alone.
    const notices = (await call(alice, 'GET', '/notice/list?type=system')).body.data
    expect(notices[0]).toMatchObject({ title: '你的反馈有了回复', summary: '已优化，感谢反馈' })
    expect((await call(bob, 'GET', '/notice/list?type=system')).body.data).toEqual([])
  })

  // The bodies are async functions, because uploads need the server and the users, which exist
  // only once beforeAll has run. A borrowed image and an own voice get the same message; four
  // screenshots are one more than the limit of 3.
  it.each([
    ['a text of blanks', async () => ({ content: '   ' }), '请填写反馈内容'],
    ['501 characters', async () => ({ content: '慢'.repeat(501) }), '内容不能超过 500 字'],
    [
      'a fourth screenshot',
      async () => ({
        content: '四张图',
        screenshots: [await image(alice), await image(alice), await image(alice), await image(alice)],
      }),
      '最多上传 3 张截图',
    ],
    [
      'another user’s image',
      async () => ({ content: '借图', screenshots: [await image(bob)] }),
      '截图无效，请重新选择',
    ],
    [
      'a voice',
      async () => ({ content: '语音', screenshots: [await storeFile(server, alice.token, 'voice', fileOf('mp3'))] }),
      '截图无效，请重新选择',
    ],
  ])('refuses %s', async (_case, body, message) => {
    // Alice has feedback from the test above, so the check is that her count does not change, not
    // that it is zero.
    const before = (await call(alice, 'GET', '/feedback/mine')).body.data.list.length
    expectRefusal(await call(alice, 'POST', '/feedback', await body()), message)
    expect((await call(alice, 'GET', '/feedback/mine')).body.data.list.length).toBe(before)
  })

  it('refuses a reply to no feedback and an empty reply', async () => {
    const reply = (id: string, content: string) =>
      apiCall(server, 'POST', `/operator/feedback/${id}/reply`, { token: OPERATOR_TOKEN, body: { content } })
    expectRefusal(await reply('999999', '你好'), '反馈不存在')
    // This feedback really exists, so the refusal below is about the blank text and not about the
    // id.
    const own = (await call(bob, 'POST', '/feedback', { content: '再来一条' })).body.data
    expectRefusal(await reply(own.id, '  '), '请填写回复内容')
  })
})

describe('the download page screenshots', () => {
  it.each(['shot1-group', 'shot2-trade', 'shot3-errand', 'shot4-square'])(
    'serves %s as a picture on the media domain',
    async (shot) => {
      // The same picture must be served under the media path and directly at the root.
      for (const prefix of ['/media', '']) {
        const res = await fetch(`${server.origin}${prefix}/qcj/000000/img/app-screenshot-${shot}.jpg`)
        expect(res.status).toBe(200)
        // The name ends in .jpg but the bytes are a PNG, and the content type follows the bytes.
        expect(res.headers.get('content-type')).toBe('image/png')
        const bytes = Buffer.from(await res.arrayBuffer())
        // A PNG starts with one non-text byte and then the letters "PNG". Its header block comes
        // first, with the width at byte 16 and the height at byte 20, both big-endian.
        expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
        // A portrait phone screen: 360 x 720.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([360, 720])
      }
    },
  )

  it('answers 404 for any other name in the folder', async () => {
    expect((await fetch(`${server.origin}/media/qcj/000000/img/app-screenshot-shot5.jpg`)).status).toBe(404)
    // The slashes are encoded because fetch would resolve a plain "../" itself, and the server
    // would never see the dots.
    expect((await fetch(`${server.origin}/media/qcj/000000/img/..%2F..%2Fpackage.json`)).status).toBe(404)
  })
})

describe('the cloud album', () => {
  it('counts the stored file’s own size, whatever size the app says, and refuses another user’s key', async () => {
    const user = await wechatLogin(server)
    // Reads the usage afresh on each call, so it can be compared after every step.
    const usage = async () => (await call(user, 'GET', '/user/album/usage')).body.data.usedBytes
    // The second argument sets the length of the file in bytes, which is the number the usage must
    // show.
    const small = await storeFile(server, user.token, 'img', fileOf('png', 2000))
    const large = await storeFile(server, user.token, 'img', fileOf('png', 3000))
    // Far beyond the 2 GB quota if it counted, and nothing at all.
    expect((await call(user, 'POST', '/user/album', { mediaKey: small, mediaType: 1, sizeBytes: 3e9 })).body.code).toBe(
      0,
    )
    expect(await usage()).toBe(2000)
    expect((await call(user, 'POST', '/user/album', { mediaKey: large, mediaType: 1, sizeBytes: 0 })).body.code).toBe(0)
    // 2000 from the first file and 3000 from the second, although the app claimed 0 for it.
    expect(await usage()).toBe(5000)

    // A real stored image of the right kind, so only its owner makes it unfit; the usage
    // afterwards shows that the refused entry added nothing.
    const others = await storeFile(server, bob.token, 'img', fileOf('png', 1000))
    expectRefusal(
      await call(user, 'POST', '/user/album', { mediaKey: others, mediaType: 1, sizeBytes: 1 }),
      '文件不存在或与相册分类不符',
    )
    expect(await usage()).toBe(5000)
  })
})
