/**
 * The moment module against the real server: a published moment read back by its author while
 * under review and refused to others, the square of the author's city by board once approved,
 * likes toggling back, comments of each kind with a reply carrying its parent and author, and
 * the author's delete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as moment from '@/api/moment'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { momentFile, reviewMoment } from '../../../server/test/support/moments'
import { useAppServer } from '../support/app-server'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()
let author: ChatUser
let reader: ChatUser

const signIn = (user: ChatUser) => writeStorage(appConfig.tokenStorageKey, user.token)

// Both users are new for each test and the author is signed in last, so a test acts as the author
// until it calls signIn itself.
beforeEach(async () => {
  author = await cityMember(s.server)
  reader = await cityMember(s.server)
  signIn(author)
})

describe('publishing and reading', () => {
  it('a moment is its author’s alone until approved, then in the square under its board only', async () => {
    const key = await momentFile(s.server, author, 'img')
    const id = await moment.createMoment('老街新开了一家面馆', [key], 1)
    await expect(moment.fetchMoment(id)).resolves.toMatchObject({
      id,
      self: true,
      auditStatus: 0,
      category: 1,
      images: [key],
      content: '老街新开了一家面馆',
    })
    signIn(reader)
    // A moment under review gives the reader the same message as a deleted one, so its existence
    // isn't revealed.
    await expect(moment.fetchMoment(id)).rejects.toThrow('动态不存在')

    await reviewMoment(s.server, id, true)
    // Asks the server afresh each time it is called. Without a category it reads the first page of
    // the whole square, and with one that board's first page.
    const ids = async (category?: number) => (await moment.listSquareMoments(null, category)).list.map((m) => m.id)
    // Checks for this id alone, so other moments in the same city's square don't disturb the test.
    expect(await ids()).toContain(id)
    expect(await ids(1)).toContain(id)
    expect(await ids(2)).not.toContain(id)
    await expect(moment.fetchMoment(id)).resolves.toMatchObject({ self: false, liked: false, likeCount: 0 })
  })

  it('a voice moment carries its key first and its seconds', async () => {
    const key = await momentFile(s.server, author, 'voice')
    // No category is passed, yet the moment reads back with category 4. The voice key comes back
    // in images, so callers must look at the voice flag before treating the entries as pictures.
    const id = await moment.createMoment('', [{ key, type: 'voice', duration: 1 }])
    await expect(moment.fetchMoment(id)).resolves.toMatchObject({
      voice: true,
      video: false,
      images: [key],
      duration: 1,
      category: 4,
    })
  })

  it("the server's refusal is the call's failure", async () => {
    // Blank text without media counts as empty.
    await expect(moment.createMoment('   ')).rejects.toThrow('说点什么或添加媒体再发布')
  })
})

describe('likes, comments and delete', () => {
  let id: string
  // Runs after the outer hook, so the moment is created by the author. The reader signs in at the
  // end, which makes the reader the acting user in the tests of this group.
  beforeEach(async () => {
    id = await moment.createMoment('周末去湿地公园吗')
    await reviewMoment(s.server, id, true)
    signIn(reader)
  })

  it('two likes toggle back', async () => {
    // The result is the new state, not a success flag: true after the first call, false after the
    // second, with the count going 1 and back to 0.
    await expect(moment.toggleMomentLike(id)).resolves.toBe(true)
    await expect(moment.fetchMoment(id)).resolves.toMatchObject({ liked: true, likeCount: 1 })
    await expect(moment.toggleMomentLike(id)).resolves.toBe(false)
    await expect(moment.fetchMoment(id)).resolves.toMatchObject({ liked: false, likeCount: 0 })
  })

  it('comments of each kind list newest first; a reply names its parent and author', async () => {
    // The files are stored under the reader because the reader posts the comments that use them.
    const voiceKey = await momentFile(s.server, reader, 'voice')
    const imageKey = await momentFile(s.server, reader, 'img')
    const first = await moment.postMomentComment(id, '去！')
    await moment.postMomentComment(id, { type: 'voice', voiceKey, voiceMs: 3200 })
    await moment.postMomentComment(id, { type: 'image', images: [imageKey] })
    signIn(author)
    // The parent comment and the user replied to are separate arguments. The author answers the
    // reader's first comment, so both point at the reader's side.
    const reply = await moment.postMomentComment(id, { type: 'text', content: '好呀' }, first, reader.userId)

    const page = await moment.listMomentComments(id)
    // Newest first puts the reply on top and the first comment last. The ids of the image and
    // voice comments weren't kept, so their kinds, 3 and 2, identify them.
    expect(page.list.map((c) => [c.id, c.mediaType])).toEqual([
      [reply, 1],
      [expect.any(String), 3],
      [expect.any(String), 2],
      [first, 1],
    ])
    expect(page.list[1].images).toEqual([imageKey])
    // The length is sent as voiceMs and comes back as voiceDurationMs, with the 3200 unchanged.
    expect(page.list[2]).toMatchObject({ voiceKey, voiceDurationMs: 3200 })
    const sent = s.sent(`/moment/${id}/comment`).at(-1)!.body
    expect(sent).toEqual({ mediaType: 1, content: '好呀', parentId: first, replyToUid: reader.userId })
    // Replies count as well: three comments and one reply make 4.
    await expect(moment.fetchMoment(id)).resolves.toMatchObject({ commentCount: 4 })
  })

  it('only the author deletes', async () => {
    // The reader is still signed in. The refused call must leave the moment in place, or the
    // author's delete below would have nothing to remove.
    await expect(moment.deleteMoment(id)).rejects.toThrow()
    signIn(author)
    await moment.deleteMoment(id)
    await expect(moment.fetchMoment(id)).rejects.toThrow('动态不存在')
  })
})

describe('homepages and follows', () => {
  it('the moments tab shows the author every audit state and others the approved ones only', async () => {
    // Created first and never approved, so it comes second in the author's own list and is missing
    // from the reader's.
    const waiting = await moment.createMoment('还在审核')
    const shown = await moment.createMoment('已经通过')
    await reviewMoment(s.server, shown, true)
    const tab = async () => (await moment.listProfileTab.moment(author.userId)).list.map((m) => m.id)
    expect(await tab()).toEqual([shown, waiting])
    signIn(reader)
    expect(await tab()).toEqual([shown])
    // An empty tab resolves with a null cursor rather than failing.
    await expect(moment.listProfileTab.room(author.userId)).resolves.toEqual({
      list: [],
      hasMore: false,
      nextCursor: null,
    })
  })

  it('a follow shows in both lists with the viewer’s flag and in the header; an unfollow takes it back', async () => {
    signIn(reader)
    await moment.followUser(author.userId)
    // The repeated follow is intended: it must neither fail nor count twice, so the fans stay at
    // 1.
    await moment.followUser(author.userId)
    await expect(moment.fetchProfilePage(author.userId)).resolves.toMatchObject({ followed: true, fansCount: 1 })
    const fans = await moment.listFollowUsers(author.userId, 'fans')
    // The flag tells whether the viewer follows the listed user, not whether that user follows the
    // profile. The reader sees the own row with false here, and the author's row in the other list
    // with true.
    expect(fans.list.map((row) => [row.id, row.followed])).toEqual([[reader.userId, false]])
    const following = await moment.listFollowUsers(reader.userId, 'following')
    expect(following.list.map((row) => [row.id, row.followed])).toEqual([[author.userId, true]])

    await moment.unfollowUser(author.userId)
    await expect(moment.fetchProfilePage(author.userId)).resolves.toMatchObject({ followed: false, fansCount: 0 })
    await expect(moment.listFollowUsers(author.userId, 'fans')).resolves.toMatchObject({ list: [] })
    // The reader is signed in, so this is an attempt to follow oneself, which must be refused.
    await expect(moment.followUser(reader.userId)).rejects.toThrow()
  })
})
