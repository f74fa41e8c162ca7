/*
 * Requests go to one running server, and the tests compare the answers with what the list, the
 * notices and, in two places, the database tables show afterwards. Three users and one activity
 * are made once and shared by all tests, so comments pile up on that activity. Tests that need
 * exact totals or page contents therefore publish an activity of their own, while the others find
 * their comment again by its id. Posting runs through two helpers: one returns the raw answer for
 * checking refusals, the other insists on success and hands back the new comment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../src/clock.js'
import { OPERATOR_TOKEN } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import type { TestServer } from './support/test-server.js'
import { call, groupOf, newUser, publish, startActivityServer, type TestUser } from './support/activities.js'
import { cityMember, sendMessage, storedMedia } from './support/chat.js'

/**
 * Comments on activities against the real server: posting each kind with the thread and media
 * checks, the list's order, paging and total (also read without a login), votes one per user
 * under taps that arrive together, the reply's notice, and the voice bounds the chat shares.
 */
let server: TestServer
let owner: TestUser
/**
 * The nickname is part of the type because the tests compare it with the name a reply shows.
 */
let alice: TestUser & { nickname: string }
let bob: TestUser
let activityId: string

beforeAll(async () => {
  server = await startActivityServer()
  owner = await newUser(server)
  alice = await cityMember(server)
  bob = await newUser(server)
  activityId = (await publish(server, owner, groupOf(server, [[owner, 'owner']]))).id
})
afterAll(async () => {
  await server?.close()
  resetClock()
})

/**
 * By default this is a text comment on the shared activity. The body is spread last, so a case can
 * replace the target or the kind as well. A null user sends the request without a login.
 */
const post = (user: TestUser | null, body: Record<string, unknown>) =>
  call(server, user, 'POST', '/comment', { targetType: 1, targetId: activityId, mediaType: 1, ...body })
/** Posts and gives the stored row; fails the test on a refusal. */
async function posted(user: TestUser, body: Record<string, unknown>) {
  // Throwing here reports the server's own message at the step that failed, instead of an
  // undefined id some lines later.
  const answer = await post(user, body)
  if (answer.body.code !== 0) throw new Error(`comment failed: ${answer.body.message}`)
  return answer.body.data
}
const list = async (user: TestUser | null, id: string, query = '') =>
  (await call(server, user, 'GET', `/comment/list?targetType=1&targetId=${id}${query}`)).body.data
const vote = (user: TestUser, id: string, value: number) =>
  call(server, user, 'POST', `/comment/${id}/like?value=${value}`)
const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

/**
 * Gives a target without any comments, which exact totals and orders depend on.
 */
async function freshActivity(): Promise<string> {
  return (await publish(server, owner, groupOf(server, [[owner, 'owner']]))).id
}

describe('posting', () => {
  it('stores each kind, with the author, the answered user and the rating', async () => {
    const text = await posted(alice, { content: '  周六见！  ', rating: 5 })
    expect(text).toEqual({
      id: expect.stringMatching(/^\d+$/),
      userId: alice.userId,
      nickname: alice.nickname,
      avatarKey: '',
      avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
      createdAt: expect.any(Number),
      location: '杭州市',
      mediaType: 1,
      content: '周六见！',
      voiceKey: '',
      voiceDurationMs: 0,
      images: [],
      likeCount: 0,
      liked: false,
      disliked: false,
      replyToNickname: '',
      replies: [],
    })
    // The rating is not part of the answered comment, so it is read from the table.
    expect(server.db.prepare('SELECT rating FROM comments WHERE id = ?').get(Number(text.id))).toEqual({ rating: 5 })

    const voiceKey = await storedMedia(server, bob, 'voice')
    // The answered user is the author of the parent comment and so belongs to the thread, as the
    // server requires.
    const voice = await posted(bob, {
      mediaType: 2,
      voiceKey,
      voiceMs: 3200,
      parentId: text.id,
      replyToUid: alice.userId,
    })
    expect(voice).toMatchObject({ mediaType: 2, voiceKey, voiceDurationMs: 3200, replyToNickname: alice.nickname })

    // Reversing makes the order given differ from the order of upload. The answer has to keep the
    // caller's order, not sort by key or time.
    const images = [await storedMedia(server, bob, 'img'), await storedMedia(server, bob, 'img')].reverse()
    expect(await posted(bob, { mediaType: 3, images })).toMatchObject({ mediaType: 3, images, content: '' })
  })

  it('answers the top-level author when a reply names nobody', async () => {
    const top = await posted(alice, { content: '有人一起吗' })
    expect(await posted(bob, { content: '我', parentId: top.id })).toMatchObject({ replyToNickname: alice.nickname })
  })

  type Setup = () => Promise<Record<string, unknown>>
  // Each setup is a function because the table is built while tests are being collected, before
  // the server and the users exist. It runs inside its test and returns the fields that make the
  // post wrong.
  const cases: [string, Setup, string][] = [
    [
      'a parent on another activity',
      async () => ({ parentId: (await posted(alice, { targetId: await freshActivity(), content: 'x' })).id }),
      '回复的评论不存在',
    ],
    [
      'a parent that is a reply',
      async () => {
        // Threads have two levels only. The second comment is already a reply, so it cannot be a
        // parent itself.
        const top = await posted(alice, { content: 'x' })
        return { parentId: (await posted(bob, { content: 'y', parentId: top.id })).id }
      },
      '回复的评论不存在',
    ],
    ['a parent that does not exist', async () => ({ parentId: '999999' }), '回复的评论不存在'],
    [
      'an answered user outside the thread',
      async () => ({ parentId: (await posted(alice, { content: 'x' })).id, replyToUid: owner.userId }),
      '回复的用户不在该评论中',
    ],
    ['an answered user without a parent', async () => ({ replyToUid: alice.userId }), '回复的评论不存在'],
    [
      'another user’s voice',
      async () => ({ mediaType: 2, voiceKey: await storedMedia(server, alice, 'voice'), voiceMs: 2000 }),
      '语音文件无效，请重新录制',
    ],
    [
      'an image as a voice',
      async () => ({ mediaType: 2, voiceKey: await storedMedia(server, bob, 'img'), voiceMs: 2000 }),
      '语音文件无效，请重新录制',
    ],
    [
      'another user’s image among the caller’s',
      async () => ({
        mediaType: 3,
        images: [await storedMedia(server, bob, 'img'), await storedMedia(server, alice, 'img')],
      }),
      '图片文件无效，请重新选择',
    ],
    ['no images', async () => ({ mediaType: 3, images: [] }), '请选择图片'],
    [
      'ten images',
      async () => ({ mediaType: 3, images: Array(10).fill(await storedMedia(server, bob, 'img')) }),
      '最多只能选择 9 张图片',
    ],
    ['a text of spaces', async () => ({ content: '   ' }), '评论内容不能为空'],
    ['a text of 501 characters', async () => ({ content: '好'.repeat(501) }), '评论不能超过 500 字'],
    ['an unknown kind', async () => ({ mediaType: 4, content: 'x' }), '不支持的评论类型'],
    ['a rating of 6', async () => ({ content: 'x', rating: 6 }), '评分无效'],
    ['a missing activity', async () => ({ targetId: '999999', content: 'x' }), '评论的内容不存在或已失效'],
    [
      'a trade item, not open for comments yet',
      async () => ({ targetType: 2, targetId: '1', content: 'x' }),
      '评论的内容不存在或已失效',
    ],
  ]
  // Bob is always the one posting, so media stored by alice is foreign to him while his own
  // passes. The default content is valid, which leaves the fields from the setup as the only
  // reason for a refusal.
  it.each(cases)('refuses %s', async (_case, setup, message) => {
    expectRefusal(await post(bob, { content: '好', ...(await setup()) }), message)
  })

  it('takes 500 characters, and needs a login', async () => {
    // Exactly at the limit; the table above refuses 501.
    expect((await post(bob, { content: '好'.repeat(500) })).body.code).toBe(0)
    // A missing login shows in the HTTP status, unlike the refusals above, which are told by their
    // message.
    expect((await post(null, { content: 'x' })).status).toBe(401)
  })

  it('closes a taken-down activity to comments, its list and its votes', async () => {
    const id = await freshActivity()
    // Posted before the take-down so that the vote has a real comment to aim at. Its refusal then
    // speaks of the activity and not of a missing comment.
    const top = await posted(alice, { targetId: id, content: '先占个座' })
    await call(server, { token: OPERATOR_TOKEN, userId: '' }, 'POST', `/operator/activity/${id}/take-down`)
    const gone = '评论的内容不存在或已失效'
    expectRefusal(await post(alice, { targetId: id, content: 'x' }), gone)
    expectRefusal(await call(server, null, 'GET', `/comment/list?targetType=1&targetId=${id}`), gone)
    expectRefusal(await vote(bob, top.id, 1), gone)
  })

  it('a chat card naming no activity is refused', async () => {
    const member = await cityMember(server)
    // The two sends differ only in the id they name, so the refusal of the first can only come
    // from the activity not existing.
    const card = { scene: 1, groupId: member.groupId, msgType: 5, cardType: 2, content: '' }
    expectRefusal(await sendMessage(server, member, { ...card, bizId: '999999' }), '分享的内容不存在或已失效')
    expect((await sendMessage(server, member, { ...card, bizId: activityId })).body.code).toBe(0)
  })
})

describe('the list', () => {
  it('gives top-level comments newest first with their replies oldest first, paged by id, total with replies', async () => {
    const id = await freshActivity()
    // The elements are awaited one after another, so the ids rise from A to C and the expected
    // order is certain. Posting them in parallel would lose that.
    const [a, b, c] = [
      await posted(alice, { targetId: id, content: 'A' }),
      await posted(bob, { targetId: id, content: 'B' }),
      await posted(alice, { targetId: id, content: 'C' }),
    ]
    const r1 = await posted(bob, { targetId: id, content: 'r1', parentId: a.id })
    const r2 = await posted(alice, { targetId: id, content: 'r2', parentId: a.id, replyToUid: bob.userId })
    const r3 = await posted(bob, { targetId: id, content: 'r3', parentId: c.id })
    await vote(bob, r2.id, 1)

    const all = await list(bob, id)
    // The total of 6 is three top-level comments and three replies, although the list itself has
    // three rows.
    expect(all).toMatchObject({ hasMore: false, nextCursor: null, total: 6, canComment: true })
    expect(ids(all.list)).toEqual([c.id, b.id, a.id])
    expect(all.list.map((t: { replies: { id: string }[] }) => ids(t.replies))).toEqual([[r3.id], [], [r1.id, r2.id]])
    // This is r2, the second reply under A. It answers bob, the author of r1, and the like is the
    // one he gave above.
    expect(all.list[2].replies[1]).toMatchObject({ replyToNickname: r1.nickname, likeCount: 1, liked: true })

    // The limit counts top-level comments only. The page holds C and B, and the cursor is the id
    // of its last row, B; the total is unchanged by paging.
    const first = await list(bob, id, '&limit=2')
    expect(first).toMatchObject({ hasMore: true, nextCursor: b.id, total: 6 })
    expect(ids(first.list)).toEqual([c.id, b.id])
    // The page starts after the cursor, so B is not repeated, and A arrives with both of its
    // replies.
    const rest = await list(bob, id, `&limit=2&cursor=${b.id}`)
    expect(rest).toMatchObject({ hasMore: false, nextCursor: null })
    expect(ids(rest.list)).toEqual([a.id])
    expect(ids(rest.list[0].replies)).toEqual([r1.id, r2.id])

    // Without a login the counts are the same, but the flags about the reader's own vote are false
    // and commenting is closed.
    const anonymous = await list(null, id)
    expect(anonymous).toMatchObject({ total: 6, canComment: false })
    expect(anonymous.list[2].replies[1]).toMatchObject({ likeCount: 1, liked: false, disliked: false })
    // A bad token is refused, not treated as an anonymous reader, so a client learns that its
    // login has run out.
    expect(
      (await call(server, { token: 'expired', userId: '' }, 'GET', `/comment/list?targetType=1&targetId=${id}`)).status,
    ).toBe(401)
  })

  it('is empty for an activity without comments', async () => {
    expect(await list(null, await freshActivity())).toEqual({
      list: [],
      hasMore: false,
      nextCursor: null,
      total: 0,
      canComment: false,
    })
  })
})

describe('votes', () => {
  const counts = (likeCount: number, liked: boolean, disliked: boolean) => ({ likeCount, liked, disliked })
  // A user holds at most one vote per comment: the same value again removes it, the other value
  // replaces it. Dislikes never lower the count. With 1 then -1, the like makes it 1 and the
  // dislike takes that like away, leaving 0 with the dislike flag set.
  it.each([
    ['a like', [1], counts(1, true, false)],
    ['a like again, which withdraws it', [1, 1], counts(0, false, false)],
    ['a dislike after a like, which replaces it', [1, -1], counts(0, false, true)],
    ['a like after a dislike', [-1, 1], counts(1, true, false)],
    ['a dislike again', [-1, -1], counts(0, false, false)],
  ])('%s', async (_case, values, after) => {
    const top = await posted(alice, { content: '投票' })
    let answer
    for (const value of values) answer = await vote(bob, top.id, value)
    expect(answer!.body.data).toEqual(after)
    // Another voter's like counts beside bob's vote and leaves his flags alone.
    expect((await vote(owner, top.id, 1)).body.data).toEqual(counts(after.likeCount + 1, true, false))
    // Read as bob, so the flags must still be his own while the count now includes the second
    // voter. For a dislike after a like that is 0 + 1 = 1, with his dislike kept.
    const row = (await list(bob, activityId)).list.find((c: { id: string }) => c.id === top.id)
    expect(row).toMatchObject({ ...after, likeCount: after.likeCount + 1 })
  })

  it.each([
    ['a value of 2', '1', 2, '操作参数无效'],
    ['a missing comment', '999999', 1, '评论不存在或已删除'],
  ])('refuses %s', async (_case, id, value, message) => {
    // The id '1' only marks the case that needs an existing comment. A fresh one is posted for it,
    // so the value of 2 is the only thing wrong.
    const target = id === '1' ? (await posted(alice, { content: 'x' })).id : id
    expectRefusal(await vote(bob, target, value), message)
  })

  it('taps that arrive together leave one vote per user, and the count equal to the rows', async () => {
    const top = await posted(alice, { content: '大家点赞' })
    // The voters are made beforehand so that nothing but the votes themselves runs at the same
    // time.
    const voters = await Promise.all(Array.from({ length: 8 }, () => newUser(server)))
    // Three taps each: like, withdraw, like again.
    await Promise.all(voters.flatMap((v) => [1, 2, 3].map(() => vote(v, top.id, 1))))
    // All taps carry the same value, so whichever order they are handled in, three toggles end on
    // a like. Eight rows mean that no tap was lost and none added a second vote for a user.
    const rows = server.db.prepare('SELECT user_id, value FROM comment_votes WHERE comment_id = ?').all(Number(top.id))
    expect(rows).toHaveLength(8)
    // The count in the list has to agree with the rows; taps that overwrote each other's update
    // would make it drift from 8.
    expect((await list(null, activityId)).list.find((c: { id: string }) => c.id === top.id).likeCount).toBe(8)
  })
})

describe('the reply notice', () => {
  const interactions = async (user: TestUser) =>
    (await call(server, user, 'GET', '/notice/list?type=interaction&limit=50')).body.data as {
      type: number
      title: string
      summary: string
      jumpType: number
      jumpTarget: string
    }[]

  it('tells the answered user, and never one who answers themself', async () => {
    const writer = await newUser(server)
    const replier = await newUser(server)
    const top = await posted(writer, { content: '求拼车' })
    // The reply names nobody, so it answers the top-level author, who is the writer. Answering
    // oneself leaves no notice.
    await posted(writer, { content: '补充一下', parentId: top.id })
    expect(await interactions(writer)).toEqual([])

    const voiceKey = await storedMedia(server, replier, 'voice')
    await posted(replier, { mediaType: 2, voiceKey, voiceMs: 1500, parentId: top.id, replyToUid: writer.userId })
    const [notice] = await interactions(writer)
    // The notice leads to the activity, not to the comment.
    expect(notice).toMatchObject({ type: 4, title: '收到新回复', jumpType: 8, jumpTarget: activityId })
    // A voice has no text to quote, so the summary shows a fixed label in its place.
    expect(notice.summary).toMatch(/ 回复了你：\[语音\]$/)
    // Still a single notice, so the writer's own reply has not added one later either.
    expect(await interactions(writer)).toHaveLength(1)
    expect(await interactions(replier)).toEqual([])
  })
})

describe('voice lengths, the same in a chat message and a comment', () => {
  // Both bounds are inclusive: 1000 and 600000 ms pass, and one millisecond beyond either is
  // refused.
  it.each([
    [999, false],
    [1000, true],
    [600000, true],
    [600001, false],
  ])('%i ms is taken: %s', async (voiceMs, taken) => {
    // One member and one stored file serve both posts, so the length is all that changes between
    // the cases.
    const member = await cityMember(server)
    const voiceKey = await storedMedia(server, member, 'voice')
    const chat = await sendMessage(server, member, { scene: 1, groupId: member.groupId, msgType: 2, voiceKey, voiceMs })
    const comment = await post(member, { mediaType: 2, voiceKey, voiceMs })
    // Chat and comments must agree on each length, down to the wording of the refusal.
    for (const answer of [chat, comment]) {
      if (taken) expect(answer.body.code).toBe(0)
      else expectRefusal(answer, '语音时长无效')
    }
  })
})
