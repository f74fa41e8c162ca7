/**
 * The comment calls against the real server on an activity: a text comment put first with the
 * count of the target, a reply to a reply filed under its top-level comment and naming the user
 * answered, a voice and pictures uploaded before the post (and nothing posted when a picture
 * cannot be sent), the votes as the server decides them, and the list's fallbacks and refusals.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/config'
import { createActivity } from '@/api/activity'
import { fetchCommentList, postComment, voteComment, CommentTargetType } from '@/api/comment'
import { registerLocalFile } from '@/platform/files'
import { resolveMediaUrl, uploadMedia } from '@/utils/media'
import { publishBody } from '../../../server/test/support/activities'
import { fileOf } from '../../../server/test/support/uploads'
import { useAppServer } from '../support/app-server'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'
import { PNG } from '../support/png'

const ACTIVITY = CommentTargetType.activity

/**
 * Tests below read the recorded requests by index from 0, as in `posts()[0]`, so they count on a
 * record that holds nothing from the test before.
 */
const s = useAppServer()
/**
 * These users and the one activity are made once and shared by the tests, so comments pile up on
 * the activity as the file runs. Assertions on the list therefore look for their own ids or use a
 * lower bound instead of an exact count.
 */
let owner: ChatUser
let member: ChatUser
let guest: ChatUser
let activityId: string

/**
 * Gives a reference to an in-memory PNG that a payload can carry like a file the user picked. The
 * bytes are the same for each name, so two pictures differ by their name alone.
 */
const picture = (name: string) => registerLocalFile(new Blob([PNG], { type: 'image/png' }), name)
const recording = () => registerLocalFile(new Blob([new Uint8Array(fileOf('mp3'))], { type: 'audio/mpeg' }), 'v.mp3')
/**
 * The bodies of the recorded comment requests, in the order they were sent. An empty array means
 * that no comment was posted.
 */
const posts = () => s.sent('/comment').map((r) => r.body as Record<string, unknown>)

// The media domain and the upload endpoint are derived from the running server, so they can't be
// set before this hook. The owner signs in before `createActivity`, because that call is made as
// whoever is signed in at the time.
beforeAll(async () => {
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  appConfig.uploadEndpoint = s.server.apiBase + '/v1/oss/upload'
  owner = await chatUser(s.server, '群主阿青')
  member = await chatUser(s.server, '成员小北')
  guest = await chatUser(s.server, '路过的阿明')
  const group = teamGroup(s.server, '周末徒步群', owner, member)
  signIn(owner)
  activityId = (await createActivity(publishBody(group) as never)).id
})

// Starts each test logged out. A test that needs a user has to call `signIn` itself, and the test
// that reads the list without a login depends on this removal.
beforeEach(() => localStorage.removeItem(appConfig.tokenStorageKey))

describe('posting and reading', () => {
  it('puts a text comment first, counts it and lets the viewer comment', async () => {
    signIn(member)
    const first = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      payload: { type: 'text', content: '报名了！' },
    })
    const second = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      payload: { type: 'text', content: '几点集合？' },
    })
    // `toEqual` takes the whole body, so a plain text comment must not carry a parent, a user
    // answered or a rating. The payload type `text` goes over the wire as `mediaType: 1`.
    expect(posts()[1]).toEqual({ targetType: 1, targetId: activityId, mediaType: 1, content: '几点集合？' })
    expect(second).toMatchObject({ userId: member.id, nickname: '成员小北', type: 'text', time: '刚刚', replies: [] })

    const page = await fetchCommentList(ACTIVITY, activityId, 50)
    // The numbers passed in come out as texts because they travel in the query string.
    expect(s.sent('/comment/list')[0].query).toEqual({ targetType: '1', targetId: activityId, limit: '50' })
    // The newest comment comes first. The slice and the lower bound on the total leave room for
    // other comments on the shared activity.
    expect(page.list.map((c) => c.id).slice(0, 2)).toEqual([second.id, first.id])
    expect(page.total).toBeGreaterThanOrEqual(2)
    expect(page).toMatchObject({ canComment: true, hasMore: false, nextCursor: null })
  })

  it('files a reply to a reply under the top-level comment, naming the user answered', async () => {
    signIn(owner)
    const top = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      payload: { type: 'text', content: '周六早上八点出发' },
    })
    signIn(member)
    const reply = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      parentId: top.id,
      replyToUid: top.userId,
      payload: { type: 'text', content: '收到' },
    })
    expect(reply.replyTo).toBe('群主阿青')
    signIn(guest)
    // This answers the member's reply, yet `parentId` stays the id of the top-level comment. Just
    // `replyToUid` changes, and the server derives the nickname in `replyTo` from it. That keeps
    // threads one level deep.
    const answer = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      parentId: top.id,
      replyToUid: reply.userId,
      payload: { type: 'text', content: '小北带水了吗' },
    })
    expect(posts()[2]).toMatchObject({ parentId: top.id, replyToUid: member.id })

    const page = await fetchCommentList(ACTIVITY, activityId, 50)
    const thread = page.list.find((c) => c.id === top.id)!
    // Inside a thread the replies run oldest first, the opposite of the top-level list.
    expect(thread.replies.map((r) => [r.id, r.nickname, r.replyTo, r.content])).toEqual([
      [reply.id, '成员小北', '群主阿青', '收到'],
      [answer.id, '路过的阿明', '成员小北', '小北带水了吗'],
    ])
    // A reply must appear inside its thread and not a second time as a top-level row.
    expect(page.list.some((c) => c.id === answer.id)).toBe(false)
  })

  it('uploads a recording first and sends its length in ms unchanged', async () => {
    signIn(member)
    const voice = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      payload: { type: 'voice', voiceUrl: recording(), voiceDuration: 3200 },
    })
    const [body] = posts()
    // Keeps the upload requests and the post itself, in the order sent. Paths in `s.requests`
    // carry the `/api` prefix, while `s.sent` is given paths without it. With the post last and at
    // least one entry before it, the upload must have come first.
    const order = s.requests.map((r) => r.path).filter((p) => /upload|^\/api\/comment$/.test(p))
    expect(order.at(-1)).toBe('/api/comment')
    expect(order.slice(0, -1).length).toBeGreaterThan(0)
    expect(body).toMatchObject({ mediaType: 2, voiceMs: 3200 })
    expect(body.voiceKey).toEqual(expect.any(String))
    // The request carries 3200 ms, but the record returned holds whole seconds: 3200 / 1000 = 3.2,
    // which rounds to 3. The URL is the key that was posted, resolved against the media domain.
    expect(voice).toMatchObject({ type: 'voice', voiceDuration: 3, voiceUrl: resolveMediaUrl(body.voiceKey as string) })
  })

  it('turns pictures into keys in the order picked: local files uploaded, media-domain URLs kept', async () => {
    signIn(member)
    // Uploaded ahead of the post, so that its resolved URL already lies in the media domain when
    // it is put between two local files.
    const stored = await uploadMedia(picture('b.png'), 'img')
    const images = [picture('a.png'), resolveMediaUrl(stored), picture('c.png')]
    const record = await postComment({ targetType: ACTIVITY, targetId: activityId, payload: { type: 'image', images } })
    const keys = posts()[0].images as string[]
    expect(keys).toHaveLength(3)
    // The URL is turned back into the key it came from. A second upload of the same picture would
    // show up here as a different key.
    expect(keys[1]).toBe(stored)
    // The pictures have identical bytes and must still end up under three different keys.
    expect(new Set(keys).size).toBe(3)
    expect(record).toMatchObject({ type: 'image', images: keys.map(resolveMediaUrl) })
  })

  it('posts nothing when a picture lies outside the media domain', async () => {
    signIn(member)
    // The first picture could be sent and the second can't, so this also rules out a post with
    // just the pictures that worked.
    const images = [picture('a.png'), 'https://elsewhere.example.com/x.png']
    await expect(
      postComment({ targetType: ACTIVITY, targetId: activityId, payload: { type: 'image', images } }),
    ).rejects.toThrow('远程文件无法直接发送，请先保存到云相册')
    expect(posts()).toEqual([])
  })

  it('passes the rating of a review along, and only when there is one', async () => {
    signIn(member)
    await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      rating: 4,
      payload: { type: 'text', content: '不错' },
    })
    await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      parentId: '',
      replyToUid: null,
      payload: { type: 'text', content: '再来' },
    })
    // `in` tells a field that was left out from one sent as null, which reading its value would
    // not. The second call passes an empty `parentId` and a null `replyToUid`, and neither may
    // reach the body.
    expect(posts().map((b) => [b.rating, 'parentId' in b, 'replyToUid' in b])).toEqual([
      [4, false, false],
      [undefined, false, false],
    ])
  })
})

describe('votes', () => {
  it('gives the count and the vote as the server decides them, the same vote again withdrawing it', async () => {
    signIn(owner)
    const c = await postComment({
      targetType: ACTIVITY,
      targetId: activityId,
      payload: { type: 'text', content: '投票看看' },
    })
    signIn(member)
    // Called without a value, `voteComment` sends 1, as the recorded queries below show.
    expect(await voteComment(c.id)).toEqual({ likeCount: 1, liked: true, disliked: false })
    // The opposite vote replaces the earlier one: the like is taken back, so the count falls from
    // 1 to 0, and the dislike does not push it below 0.
    expect(await voteComment(c.id, -1)).toEqual({ likeCount: 0, liked: false, disliked: true })
    expect(await voteComment(c.id, -1)).toEqual({ likeCount: 0, liked: false, disliked: false })
    expect(s.sent(`/comment/${c.id}/like`).map((r) => [r.query, r.body])).toEqual([
      [{ value: '1' }, undefined],
      [{ value: '-1' }, undefined],
      [{ value: '-1' }, undefined],
    ])
    signIn(guest)
    await voteComment(c.id)
    // The member's votes have been withdrawn by now, so the count of 1 is the guest's own like.
    // `liked` is worked out for the user who reads the list.
    const seen = (await fetchCommentList(ACTIVITY, activityId, 50)).list.find((x) => x.id === c.id)!
    expect(seen).toMatchObject({ likeCount: 1, liked: true, disliked: false })
  })

  it("fails with the server's words for a comment that is not there", async () => {
    signIn(member)
    await expect(voteComment('999999')).rejects.toThrow('评论不存在或已删除')
  })
})

describe('the list', () => {
  it('reads without a login, with no right to comment', async () => {
    // The rows expected here are the comments left by the tests above on the same activity, so
    // this test has to run after them.
    const page = await fetchCommentList(ACTIVITY, activityId, 50)
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.canComment).toBe(false)
  })

  it('an answer without list, total or cursor gives an empty page', async () => {
    // The scripted answer takes the place of the server's, which lets the test leave out fields
    // and see the fallback of each.
    s.script('/comment/list', { code: 0, message: 'ok', data: {} })
    expect(await fetchCommentList(ACTIVITY, activityId)).toEqual({
      list: [],
      hasMore: false,
      nextCursor: null,
      total: 0,
      canComment: false,
    })
  })

  // Each row has one thing wrong: a known type with an unknown id, then an unknown type with the
  // id of a real activity. Both end in the same message.
  it.each([
    ['a target that does not exist', ACTIVITY, '999999', '评论的内容不存在或已失效'],
    ['a target type nobody takes', 7, activityId, '评论的内容不存在或已失效'],
  ])('fails for %s', async (_case, type, id, message) => {
    signIn(member)
    await expect(fetchCommentList(type as never, id)).rejects.toThrow(message)
  })

  it('fails with "请求失败" when a refusal carries no message', async () => {
    // A code other than 0 is a refusal. With no message to pass on, the caller gets the fixed
    // text.
    s.script('/comment/list', { code: 500 })
    await expect(fetchCommentList(ACTIVITY, activityId)).rejects.toThrow('请求失败')
  })
})
