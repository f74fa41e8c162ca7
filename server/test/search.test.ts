/*
 * Searches for people and groups over HTTP as one user while others are put into the state under
 * test. Users are created, hidden, blocked or given an application through the support helpers,
 * and the tests then compare what the search endpoints answer. One server and its database serve
 * the whole file and nothing is cleaned up between tests. Each case therefore uses a nickname stem
 * of its own or looks a person up by user number, and a new case must do the same to keep its
 * exact lists true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { groupWithMembers } from './support/chat-state.js'
import { agreedApply, askDeletion, block, personNamed, postApply, setPrivacy, type Person } from './support/people.js'
import { dissolveGroup } from '../src/areas/chat/groups.js'

/**
 * Finding people and groups with second users: who is left out of search (oneself, hidden
 * users, blocked pairs, accounts being deleted), what a scanned number still finds, that a
 * result's `canChat` is what `/session/open` then does, and keywords taken as they stand.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Encodes the keyword because the cases below search for `%`, `_`, a backslash and blanks, and a
 * bare `%` in a query string would be read as the start of an escape. The check for code 0 makes a
 * refused request fail here, so an empty list means that nobody matched.
 */
const searchUsers = async (viewer: Person, keyword: string) => {
  const answer = await apiCall(server, 'GET', `/search/user?keyword=${encodeURIComponent(keyword)}`, {
    token: viewer.token,
  })
  expect(answer.body.code).toBe(0)
  return answer.body.data as { id: string; nickname: string; canChat: boolean; applyStatus: number | null }[]
}
/**
 * Hands back the whole answer, since the refusals are compared as complete envelopes. The number
 * goes into the URL unencoded, so pass plain digits or letters.
 */
const byNo = (viewer: Person, userNo: string) =>
  apiCall(server, 'GET', `/search/user/by-no?userNo=${userNo}`, { token: viewer.token })
/**
 * Sorting takes the server's order out of the comparison. An expected list of several names has to
 * be written in the order `sort()` gives, which goes by character code.
 */
const nicknames = (rows: { nickname: string }[]) => rows.map((r) => r.nickname).sort()

/**
 * The same words answer for a block in either direction, a leaving account and a number nobody
 * has, so the asker can't tell which of them applies.
 */
const GONE = '对方可能已注销，或你与对方存在拉黑关系'

describe('searching users', () => {
  it('leaves out oneself, hidden users, blocked pairs either way and accounts being deleted', async () => {
    const viewer = await personNamed(server, '寻人者')
    const [shown, hidden, blocked, blocking, leaving] = [
      await personNamed(server, '寻人甲'),
      await personNamed(server, '寻人乙'),
      await personNamed(server, '寻人丙'),
      await personNamed(server, '寻人丁'),
      await personNamed(server, '寻人戊'),
    ]
    await setPrivacy(server, hidden, { searchHidden: 1 })
    await block(server, viewer, blocked)
    // The reverse direction: here the other person blocks the viewer, who has done nothing.
    await block(server, blocking, viewer)
    await askDeletion(server, leaving)

    // The viewer's own nickname starts with the keyword too, so its absence shows that oneself is
    // left out.
    expect(nicknames(await searchUsers(viewer, '寻人'))).toEqual(['寻人甲'])
    // Searching by the exact user number must not get round the exclusions that hold for
    // nicknames.
    for (const person of [viewer, hidden, blocked, blocking, leaving]) {
      expect(await searchUsers(viewer, person.userNo)).toEqual([])
    }
    // Compares whole rows, so a further field with a value in the answer fails the test, not just
    // a changed one.
    expect(await searchUsers(viewer, shown.userNo)).toEqual([
      {
        id: shown.userId,
        userNo: shown.userNo,
        nickname: '寻人甲',
        avatarKey: '',
        avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
        creditScore: expect.any(Number),
        canChat: true,
        chatPerm: 1,
        applyStatus: null,
      },
    ])
    // The blocked user does not find the blocker either.
    expect(nicknames(await searchUsers(blocked, '寻人'))).not.toContain('寻人者')

    // A scanned card finds the hidden user, but not a blocked pair, a leaving account or no one.
    expect((await byNo(viewer, hidden.userNo)).body.data).toMatchObject({ id: hidden.userId, nickname: '寻人乙' })
    // The last two are a number that is too short and one that holds letters; both get the 404 of
    // an unknown user, not an error about the format.
    for (const userNo of [blocked.userNo, blocking.userNo, leaving.userNo, '12345', 'abcdef']) {
      expect((await byNo(viewer, userNo)).body).toEqual({ code: 404, message: GONE, data: null })
    }
  })

  it('six digits match a whole user number only, anything else a nickname prefix', async () => {
    const viewer = await personNamed(server, '查号人')
    const numbered = await personNamed(server, '编号者')
    // This person's nickname is the other's user number, so a six-digit keyword could hit either
    // of them. If the number is 123456, searching 123456 must give its holder alone, while 12345
    // is taken as a nickname prefix and gives this person alone.
    const namedLikeIt = await personNamed(server, numbered.userNo)
    // Holds the same five digits behind two other characters, so it would turn up if nicknames
    // were matched anywhere and not just from the start.
    const inside = await personNamed(server, `前缀${numbered.userNo.slice(0, 5)}`)
    expect(nicknames(await searchUsers(viewer, numbered.userNo))).toEqual(['编号者'])
    expect(nicknames(await searchUsers(viewer, numbered.userNo.slice(0, 5)))).toEqual([namedLikeIt.nickname])
    expect(nicknames(await searchUsers(viewer, '号者'))).toEqual([])
    // Blanks around the keyword are trimmed before matching; a keyword of nothing but blanks,
    // below, finds nobody instead of everybody.
    expect(nicknames(await searchUsers(viewer, ' 前缀 '))).toEqual([inside.nickname])
    expect(await searchUsers(viewer, '   ')).toEqual([])
  })

  it.each([
    ['%', ['百%分', '百分'], ['百%分']],
    ['_', ['下_划', '下划', '下x划'], ['下_划']],
    ['\\', ['斜\\杠', '斜杠'], ['斜\\杠']],
  ])('a keyword holding "%s" matches itself only', async (mark, names, found) => {
    const viewer = await personNamed(server, '通配者')
    for (const name of names) await personNamed(server, name)
    // Cuts the first name just after the mark: '百%分' gives '百%'. Read as a wildcard, that would
    // also find '百分', which is why each row carries names that differ from the first just around
    // the mark.
    const keyword = names[0].slice(0, names[0].indexOf(mark) + 1)
    expect(nicknames(await searchUsers(viewer, keyword))).toEqual(found)
  })
})

describe("a result's canChat is what /session/open does", () => {
  // The viewer comes first and the user being looked at second; a setup changes what the second
  // allows or what links the two.
  type Setup = (viewer: Person, user: Person) => Promise<void>
  const cases: [string, Setup, boolean][] = [
    ['anyone may chat', async (_v, u) => setPrivacy(server, u, { chatPerm: 1 }), true],
    ['strangers apply first', async (_v, u) => setPrivacy(server, u, { chatPerm: 2 }), false],
    ['strangers closed', async (_v, u) => setPrivacy(server, u, { chatPerm: 3 }), false],
    [
      'strangers closed, in a shared group',
      async (v, u) => {
        await setPrivacy(server, u, { chatPerm: 3 })
        // Sharing one group is enough to open a chat with someone who has closed it to strangers.
        groupWithMembers(server, '同好群', [{ userId: v.userId }, { userId: u.userId }])
      },
      true,
    ],
    [
      'strangers apply first, application agreed',
      async (v, u) => {
        await setPrivacy(server, u, { chatPerm: 2 })
        await agreedApply(server, v, u)
      },
      true,
    ],
  ]
  it.each(cases)('%s', async (_case, setup, canChat) => {
    const viewer = await personNamed(server, '看客')
    const user = await personNamed(server, '被看者')
    await setup(viewer, user)
    // Looking up by user number gives exactly this person, although the cases before left others
    // with the same nickname.
    const [found] = await searchUsers(viewer, user.userNo)
    expect(found.canChat).toBe(canChat)
    expect((await byNo(viewer, user.userNo)).body.data.canChat).toBe(canChat)
    const opened = await apiCall(server, 'POST', `/session/open?targetId=${user.userId}`, { token: viewer.token })
    // Compares success with the flag as two booleans, so the test holds whichever code a refusal
    // carries.
    expect(opened.body.code === 0).toBe(canChat)
  })

  it("applyStatus follows the viewer's own newest application", async () => {
    const viewer = await personNamed(server, '申请观察')
    const user = await personNamed(server, '被申请')
    await setPrivacy(server, user, { chatPerm: 2 })
    // Searches afresh on each call, so each expectation sees the state after the step before it.
    const status = async () => (await searchUsers(viewer, user.userNo))[0].applyStatus
    expect(await status()).toBeNull()
    const apply = (await postApply(server, viewer, user.userId)).body.data
    expect(await status()).toBe(0)
    // Another viewer's own flags are its own.
    expect((await searchUsers(await personNamed(server, '旁观'), user.userNo))[0].applyStatus).toBeNull()
    // Rejected by the person applied to, with that person's token. The viewer's status then goes
    // from 0, waiting, to 2; before the first application it was null.
    await apiCall(server, 'POST', `/stranger-apply/${apply.id}/reject`, { token: user.token })
    expect(await status()).toBe(2)
  })
})

describe('searching groups', () => {
  it('finds live groups whose name holds the keyword, newest first, page by page', async () => {
    const viewer = await personNamed(server, '找群者')
    // Created in this order, so the third is the newest. The keyword stands in the middle or at
    // the end of the names that are found: unlike nicknames, group names match anywhere.
    const [older, dissolved, newer] = ['周末徒步群', '徒步老群', '城西徒步队'].map((name) =>
      groupWithMembers(server, name, [{ userId: viewer.userId, role: 'owner' }]),
    )
    // Would be missed by '徒步' and found by '徒_'. If the underscore were a wildcard, the two live
    // groups above would come up for '徒_' as well.
    groupWithMembers(server, '徒_步', [])
    dissolveGroup(server.ctx, dissolved)
    const search = async (query: string) =>
      (await apiCall(server, 'GET', `/group/search?${query}`, { token: viewer.token })).body.data
    expect(await search('keyword=徒步')).toEqual([
      { id: String(newer), name: '城西徒步队', avatar: '👥', groupType: 2, memberCount: 1 },
      { id: String(older), name: '周末徒步群', avatar: '👥', groupType: 2, memberCount: 1 },
    ])
    // The cursor is the id of the last group already seen and is itself left out, so the page
    // after the newer group starts with the older one.
    expect((await search(`keyword=徒步&limit=1&cursor=${newer}`)).map((g: { name: string }) => g.name)).toEqual([
      '周末徒步群',
    ])
    expect((await search('keyword=徒_')).map((g: { name: string }) => g.name)).toEqual(['徒_步'])
    expect(await search('keyword=%20')).toEqual([])
  })
})
