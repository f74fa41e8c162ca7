/*
 * Drives one started server through its HTTP API as three city members, and reads the database
 * where an answer alone would not prove what is stored. The server and the members are shared, but
 * the tests outside the refusals block make their own moments, so their counts start at zero.
 * Helpers that return the whole answer serve cases that may be refused, while those that unwrap
 * body.data suit calls expected to succeed. The order of calls inside a test matters, since likes
 * toggle and comment ids are compared by age.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityMember, sendMessage, type ChatUser } from './support/chat.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { approvedMoment, momentFile, postMoment, userCall } from './support/moments.js'

/**
 * What others do with a moment against the real server: likes toggled in one transaction (taps
 * that arrive together too), comments of each kind with their media checks, replies that answer
 * the parent's author whatever the request says, the comment page newest first, and chat cards
 * of moments the sender may read.
 */
let server: TestServer
let alice: ChatUser
let bob: ChatUser
let carol: ChatUser

beforeAll(async () => {
  // The members need a running server, so this is awaited first; they do not depend on each other
  // and are made together. The next statement opens with a bracket, and without its leading
  // semicolon it would be parsed as an index into this call's result.
  server = await startTestServer()
  ;[alice, bob, carol] = await Promise.all([cityMember(server), cityMember(server), cityMember(server)])
})
afterAll(async () => {
  // If the start failed, server is still unset; the optional call keeps a second error from hiding
  // the first.
  await server?.close()
})

const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Each call flips the state, so calling it twice for one user takes the like back.
 */
const like = async (user: ChatUser, id: string) => (await call(user, 'POST', `/moment/${id}/like`)).body.data
const read = async (user: ChatUser, id: string) => (await call(user, 'GET', `/moment/${id}`)).body.data
const comment = (user: ChatUser, id: string, body: Record<string, unknown>) =>
  call(user, 'POST', `/moment/${id}/comment`, body)
/**
 * For comments a test builds on: a refusal throws with the server's message at once, instead of
 * passing an undefined id into later steps.
 */
async function commented(user: ChatUser, id: string, body: Record<string, unknown>): Promise<string> {
  const answer = await comment(user, id, body)
  if (answer.body.code !== 0) throw new Error(`comment refused: ${answer.body.message}`)
  return answer.body.data.id
}
const comments = async (user: ChatUser, id: string, query = '') =>
  (await call(user, 'GET', `/moment/${id}/comments?${query}`)).body.data

describe('likes', () => {
  it('toggles per user and keeps the count, which each viewer reads with the own flag', async () => {
    const id = await approvedMoment(server, alice)
    expect(await like(bob, id)).toEqual({ liked: true, likeCount: 1 })
    expect(await like(carol, id)).toEqual({ liked: true, likeCount: 2 })
    // Bob's second tap removes only his own like: the count goes 1, 2, 1 and Carol's like stays.
    expect(await like(bob, id)).toEqual({ liked: false, likeCount: 1 })
    expect(await read(bob, id)).toMatchObject({ liked: false, likeCount: 1 })
    expect(await read(carol, id)).toMatchObject({ liked: true, likeCount: 1 })
  })

  it('counts taps that arrive together one by one', async () => {
    const id = await approvedMoment(server, alice)
    // An odd number of toggles must end liked: 7 taps are 4 on and 3 off. Two taps acting on the
    // same old state would break that alternation.
    await Promise.all(Array.from({ length: 7 }, () => like(bob, id)))
    // The rows are counted apart from the reported likeCount, so a counter that drifted from the
    // table would show up.
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM moment_likes WHERE moment_id = ?').get(Number(id))
    expect(rows).toEqual({ n: 1 })
    expect(await read(bob, id)).toMatchObject({ liked: true, likeCount: 1 })
  })
})

describe('comments', () => {
  it('stores text, voice and images, raises the count and lists them newest first by page', async () => {
    const id = await approvedMoment(server, alice)
    // Bob uploads both files himself, because a comment may only carry files of its own writer.
    const [voiceKey, image] = await Promise.all([momentFile(server, bob, 'voice'), momentFile(server, bob, 'img')])
    // Sent without a mediaType, and read back below as type 1 with the outer blanks trimmed.
    const text = await commented(bob, id, { content: '  真好看  ' })
    const voice = await commented(bob, id, { mediaType: 2, voiceKey, voiceMs: 1500 })
    const carolText = await commented(carol, id, { mediaType: 1, content: '我也去过' })
    const pics = await commented(bob, id, { mediaType: 3, images: [image] })

    // With four comments and a limit of 3, the page holds pics, carolText and voice. The cursor is
    // the id of the last row given, so the next page starts after it and holds just the first
    // text.
    const first = await comments(alice, id, 'limit=3')
    expect(first.list.map((c: { id: string }) => c.id)).toEqual([pics, carolText, voice])
    expect(first).toMatchObject({ hasMore: true, nextCursor: voice })
    // The full shape is compared: a voice comment still has an empty content and an empty image
    // list, and a comment that answers nobody has null in both reply fields.
    expect(first.list[2]).toEqual({
      id: voice,
      userId: bob.userId,
      nickname: bob.nickname,
      avatarKey: '',
      mediaType: 2,
      content: '',
      voiceKey,
      voiceDurationMs: 1500,
      images: [],
      createdAt: expect.any(Number),
      parentId: null,
      replyToUid: null,
    })
    expect(first.list[0]).toMatchObject({ mediaType: 3, images: [image], content: '' })
    const rest = await comments(alice, id, `limit=3&cursor=${first.nextCursor}`)
    expect(rest).toMatchObject({
      list: [{ id: text, mediaType: 1, content: '真好看' }],
      hasMore: false,
      nextCursor: null,
    })
    expect((await read(carol, id)).commentCount).toBe(4)
  })

  it('answers the parent author of a reply and ignores a forged replyToUid', async () => {
    const id = await approvedMoment(server, alice)
    const top = await commented(bob, id, { content: '在哪拍的？' })
    // The request names Carol, but the parent was written by Bob, so Bob must come back as the one
    // answered.
    const reply = await commented(alice, id, { content: '曲院风荷', parentId: top, replyToUid: carol.userId })
    // The parent id goes in as a number here and as a string above; both must be taken.
    const again = await commented(carol, id, { content: '谢谢', parentId: Number(reply) })
    const rows = (await comments(bob, id)).list
    expect(rows.map((c: Record<string, unknown>) => [c.id, c.parentId, c.replyToUid])).toEqual([
      [again, reply, alice.userId],
      [reply, top, bob.userId],
      [top, null, null],
    ])
  })

  describe('refusals', () => {
    // Set once and shared by all the cases below. That works because a refused comment stores
    // nothing, so the moment keeps a comment count of 0 from case to case.
    let id: string
    let other: string
    let otherComment: string
    let aliceVoice: string
    let aliceImage: string
    let bobImages: string[]
    beforeAll(async () => {
      ;[id, other] = await Promise.all([approvedMoment(server, alice), approvedMoment(server, alice)])
      // Needs the other moment first. It gives a parent id that exists but belongs elsewhere,
      // which is a different case from an id that was never given out.
      otherComment = await commented(carol, other, { content: '另一条动态的评论' })
      ;[aliceVoice, aliceImage, ...bobImages] = await Promise.all([
        momentFile(server, alice, 'voice'),
        momentFile(server, alice, 'img'),
        ...Array.from({ length: 10 }, () => momentFile(server, bob, 'img')),
      ])
    })

    // The bodies are functions because the table is built while tests are collected, before
    // beforeAll has filled the keys. The sizes sit one past their limits: 501 characters against
    // 500, and 10 images against 9. All ten images are Bob's own, so the count is the only reason
    // to refuse them.
    it.each([
      ['an empty text', () => ({ content: '   ' }), '评论内容不能为空'],
      ['a text of 501 characters', () => ({ content: '评'.repeat(501) }), '评论不能超过 500 字'],
      [
        "another user's voice",
        () => ({ mediaType: 2, voiceKey: aliceVoice, voiceMs: 2000 }),
        '语音文件无效，请重新录制',
      ],
      ['a voice without a key', () => ({ mediaType: 2, voiceMs: 2000 }), '语音文件无效，请重新录制'],
      [
        'an image sent as a voice',
        () => ({ mediaType: 2, voiceKey: bobImages[0], voiceMs: 2000 }),
        '语音文件无效，请重新录制',
      ],
      [
        "another user's image",
        () => ({ mediaType: 3, images: [bobImages[0], aliceImage] }),
        '图片文件无效，请重新选择',
      ],
      ['no images', () => ({ mediaType: 3, images: [] }), '请选择图片'],
      ['10 images', () => ({ mediaType: 3, images: bobImages }), '最多只能选择 9 张图片'],
      ['an unknown kind', () => ({ mediaType: 4, content: '好' }), '不支持的评论类型'],
      ['a parent of another moment', () => ({ content: '回复', parentId: otherComment }), '回复的评论不存在'],
      ['a parent that does not exist', () => ({ content: '回复', parentId: '99999999' }), '回复的评论不存在'],
      ['a parent that is no id', () => ({ content: '回复', parentId: 'x1' }), '回复的评论不存在'],
    ])('refuses %s', async (_case, body, message) => {
      expectRefusal(await comment(bob, id, body()), message)
      expect((await read(bob, id)).commentCount).toBe(0)
    })

    it('reads and takes comments only on a moment the writer may read', async () => {
      // This moment is not approved yet. Bob gets the same answer as for a moment that does not
      // exist, both when writing and when listing, while its author can do both.
      const pending = await postMoment(server, alice)
      expectRefusal(await comment(bob, pending, { content: '看不到' }), '动态不存在')
      expectRefusal(await call(bob, 'GET', `/moment/${pending}/comments`), '动态不存在')
      expect((await comment(alice, pending, { content: '自己先评一句' })).body.code).toBe(0)
      expect((await comments(alice, pending)).list).toHaveLength(1)
    })
  })

  it('go with their moment, as do its likes', async () => {
    const id = await approvedMoment(server, alice)
    await commented(bob, id, { content: '沙发' })
    await like(bob, id)
    expect((await call(alice, 'DELETE', `/moment/${id}`)).body.code).toBe(0)
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // fixed names.
    const left = (table: string) =>
      server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE moment_id = ?`).get(Number(id))
    // The comment was surely stored before, as commented throws on a refusal, so its zero means
    // that the row was removed.
    expect([left('moment_comments'), left('moment_likes')]).toEqual([{ n: 0 }, { n: 0 }])
  })
})

describe('chat cards of moments', () => {
  // Returns the whole answer, since half of the shares below must be refused. The card goes to the
  // sender's own group and names the moment in bizId.
  const share = (user: ChatUser, id: string) =>
    sendMessage(server, user, { scene: 1, groupId: user.groupId, msgType: 5, cardType: 3, bizId: id, content: '' })

  it('carry a moment its sender may read: an approved one, or the own under review', async () => {
    const approved = await approvedMoment(server, alice)
    const pending = await postMoment(server, alice)
    expect((await share(bob, approved)).body.code).toBe(0)
    expect((await share(alice, pending)).body.code).toBe(0)
    // A moment Bob may not read and an id that does not exist give the same message, so the
    // refusal does not tell him that the pending one is there.
    expectRefusal(await share(bob, pending), '分享的内容不存在或已失效')
    expectRefusal(await share(bob, '99999999'), '分享的内容不存在或已失效')
  })
})
