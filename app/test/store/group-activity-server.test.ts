/**
 * The `groupActivity` store against the real server: paging with the cursor and the
 * end of the list, a refresh of another group (emptied at once, and answers of the
 * list held before never applied to it), a refresh of the held group (kept until its
 * answer, kept on failure), publishing into the held group's list only, and the
 * changes that name one activity.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { publishBody } from '../../../server/test/support/activities'
import { apiCall } from '../../../server/test/support/accounts'
import { startAppServer, type AppServer } from '../support/app-server'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'
import { publishActivities, publishActivity } from '../support/group-fixture'
import { holdAnswers } from '../support/held-answers'

let s: AppServer
let owner: ChatUser
let member: ChatUser
/** Ten activities: one full page and nothing after it. */
let ten: string
/**
 * In publishing order, while the store lists the newest first: tenIds[0] is '徒步1', the last row of
 * the full list.
 */
let tenIds: string[]
/** Three activities. */
let three: string

beforeAll(async () => {
  s = await startAppServer()
  owner = await chatUser(s.server, '群主阿青')
  member = await chatUser(s.server, '成员小北')
  ten = teamGroup(s.server, '十个活动群', owner, member)
  three = teamGroup(s.server, '三个活动群', owner, member)
  tenIds = await publishActivities(s.server, owner, ten, 10, '徒步')
  await publishActivities(s.server, owner, three, 3, '骑行')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The optional call keeps a failed server start from causing a second error here.
afterAll(() => s?.close())

beforeEach(() => {
  setActivePinia(createPinia())
  signIn(member)
  // Drops the requests of the setup and of earlier tests, so `s.sent` counts only what the running
  // test sends.
  s.requests.length = 0
})

afterEach(() => vi.restoreAllMocks())

const titles = (store: ReturnType<typeof useGroupActivityStore>) => store.activities.map((a) => a.title)
const activitiesPath = (groupId: string) => `/group/${groupId}/activities`

describe('paging', () => {
  it('a full first page keeps more to come; the empty next page ends the list and keeps the cursor', async () => {
    const store = useGroupActivityStore()
    await store.refresh(ten)
    expect(titles(store)).toEqual([
      '徒步10',
      '徒步9',
      '徒步8',
      '徒步7',
      '徒步6',
      '徒步5',
      '徒步4',
      '徒步3',
      '徒步2',
      '徒步1',
    ])
    expect(store.hasMore).toBe(true)
    // The cursor is the id of the last row held, here the oldest activity.
    expect(store.cursor).toBe(tenIds[0])

    // Ten rows for a limit of ten cannot tell whether more follow, so one further request is
    // needed; its empty answer ends the list and gives no new cursor.
    await store.loadMore()
    expect(s.sent(activitiesPath(ten)).map((r) => r.query)).toEqual([
      { limit: '10' },
      { cursor: tenIds[0], limit: '10' },
    ])
    expect(store.activities).toHaveLength(10)
    expect(store.hasMore).toBe(false)
    expect(store.cursor).toBe(tenIds[0])

    // With the end known, the call returns without a request and the count stays at 2.
    await store.loadMore()
    expect(s.sent(activitiesPath(ten))).toHaveLength(2)
  })

  it('a short first page ends the list; a loadMore while a load runs sends nothing', async () => {
    const store = useGroupActivityStore()
    // Not awaited, so the next lines see the store mid-load: `loading` is set before the first
    // answer, and the loadMore below finds it set.
    const refreshing = store.refresh(three)
    expect(store.loading).toBe(true)
    await store.loadMore()
    await refreshing
    expect(titles(store)).toEqual(['骑行3', '骑行2', '骑行1'])
    // Three rows for a limit of ten prove the end, with no second request.
    expect(store.hasMore).toBe(false)
    expect(store.loading).toBe(false)
    expect(s.sent(activitiesPath(three))).toHaveLength(1)
  })
})

describe('refresh of another group', () => {
  it('empties the list at once, before its answer, and a failed one leaves it empty', async () => {
    const store = useGroupActivityStore()
    await store.refresh(ten)
    s.script(activitiesPath(three), { code: 500, message: '群活动暂不可用', data: null })
    // The checks up to the await run before any answer can arrive, so they show what the store
    // changes in the call itself.
    const refreshing = store.refresh(three)
    expect(store.activities).toEqual([])
    expect(store.groupId).toBe(three)
    // Nothing is known yet about the new group's end, so the flag starts again at true.
    expect(store.hasMore).toBe(true)
    await expect(refreshing).rejects.toThrow('群活动暂不可用')
    expect(store.activities).toEqual([])
    expect(store.loading).toBe(false)
  })

  it("drops a next page of the group held before that answers after it: no group lists another's activities", async () => {
    const store = useGroupActivityStore()
    // A limit of 4 out of ten leaves more to come; with a full list, the loadMore below would send
    // nothing to hold back.
    await store.refresh(ten, 4)
    const held = holdAnswers(activitiesPath(ten))
    const more = store.loadMore()
    // The request must have reached the server before the group changes, otherwise there would be
    // no late answer to drop.
    await vi.waitFor(() => expect(held.held).toBe(1))
    await store.refresh(three)
    await held.release()
    // The dropped load still settles without an error, so a caller waiting for it is not left
    // hanging.
    await more
    expect(titles(store)).toEqual(['骑行3', '骑行2', '骑行1'])
    expect(store.hasMore).toBe(false)
    // The late page must not touch the cursor either, or the next load in this group would
    // continue from a row of the other one.
    expect(store.cursor).toBe(store.activities.at(-1)!.id)
  })

  it('drops the first page of the group held before when it answers last', async () => {
    const store = useGroupActivityStore()
    const held = holdAnswers(activitiesPath(ten))
    const first = store.refresh(ten)
    await vi.waitFor(() => expect(held.held).toBe(1))
    await store.refresh(three)
    await held.release()
    await first
    expect(titles(store)).toEqual(['骑行3', '骑行2', '骑行1'])
  })
})

describe('refresh of the held group', () => {
  it('keeps the old list until the answer replaces it, and keeps it when the request fails', async () => {
    const store = useGroupActivityStore()
    await store.refresh(three)
    s.script(activitiesPath(three), { code: 500, message: '群活动暂不可用', data: null })
    const refreshing = store.refresh(three)
    // Unlike a change of group, the rows stay while the request runs, so a screen showing them
    // does not go blank.
    expect(store.activities).toHaveLength(3)
    await expect(refreshing).rejects.toThrow('群活动暂不可用')
    expect(titles(store)).toEqual(['骑行3', '骑行2', '骑行1'])
  })

  it('a next page asked before the refresh and answered after it is not appended to the refreshed list', async () => {
    const store = useGroupActivityStore()
    await store.refresh(ten, 4)
    // Holds just one answer: the refresh below asks the same path and has to get its own answer
    // first.
    const held = holdAnswers(activitiesPath(ten), 1)
    const more = store.loadMore()
    await vi.waitFor(() => expect(held.held).toBe(1))
    await store.refresh(ten, 4)
    await held.release()
    await more
    // Had the late page been added, '徒步6' and older rows would follow. Comparing group ids alone
    // cannot catch this, as both requests name the same group.
    expect(titles(store)).toEqual(['徒步10', '徒步9', '徒步8', '徒步7'])
  })
})

describe('publishing', () => {
  it("puts a new activity first in its own group's list, and leaves another group's list alone", async () => {
    // Replaces the member signed in before each test, as the owner is the one who publishes here.
    signIn(owner)
    const store = useGroupActivityStore()
    await store.refresh(three)
    const elsewhere = await store.publish({ ...publishBody(ten), title: '别的群的活动' } as never)
    expect(elsewhere.groupId).toBe(ten)
    expect(titles(store)).toEqual(['骑行3', '骑行2', '骑行1'])

    const here = await store.publish({ ...publishBody(three), title: '夜骑西湖' } as never)
    expect(titles(store)).toEqual(['夜骑西湖', '骑行3', '骑行2', '骑行1'])
    expect(store.activities[0].id).toBe(String(here.id))
    await apiCall(s.server, 'POST', `/activity/${here.id}/cancel`, { token: owner.token })
  })
})

describe('changes that name one activity', () => {
  it('a sign-up takes the answer, a review counts it, a cancel marks it; an activity not listed only sends', async () => {
    const group = teamGroup(s.server, '报名群', owner, member)
    const listed = await publishActivity(s.server, owner, group, { title: '报名的活动' })
    const store = useGroupActivityStore()
    await store.refresh(group)
    await store.join(listed)
    // 0 is a sign-up waiting for review, the same value the joins list is filtered by further
    // down.
    expect(store.activities[0].myJoinStatus).toBe(0)

    signIn(owner)
    // The list was loaded as the member; loading it again as the owner brings the count of waiting
    // sign-ups.
    await store.refresh(group)
    expect(store.activities[0].pendingCount).toBe(1)
    const [request] = await store.joins(listed)
    await store.review(listed, request.id, true)
    // No refresh in between: the store itself moves the one sign-up from pending (1 to 0) to
    // joined (0 to 1).
    expect(store.activities[0]).toMatchObject({ joined: 1, pendingCount: 0 })

    const unlisted = await publishActivity(s.server, owner, ten, { title: '不在列表' })
    // A snapshot of the whole list, so a change to any field of any row would show.
    const before = JSON.stringify(store.activities)
    await store.cancel(unlisted)
    expect(JSON.stringify(store.activities)).toBe(before)
    expect(s.sent(`/activity/${unlisted}/cancel`)).toHaveLength(1)

    await store.cancel(listed)
    expect(store.activities[0].status).toBe(4)
  })

  it('withdrawing marks the sign-up withdrawn; rejecting the last pending one leaves 0, never below', async () => {
    const group = teamGroup(s.server, '审核群', owner, member)
    const id = await publishActivity(s.server, owner, group)
    const store = useGroupActivityStore()
    await store.refresh(group)
    await store.join(id)
    await store.cancelJoin(id)
    expect(store.activities[0].myJoinStatus).toBe(3)

    // A withdrawn sign-up may be made again; this puts one pending request back for the owner to
    // reject.
    await store.join(id)
    signIn(owner)
    await store.refresh(group)
    // Picks the sign-up still waiting, in case the withdrawn one is listed beside it.
    const [pending] = (await store.joins(id)).filter((j) => j.status === 0)
    await store.review(id, pending.id, false, '名额已满')
    // A rejection takes one from pending, 1 - 1 = 0, and must not add to joined.
    expect(store.activities[0]).toMatchObject({ joined: 0, pendingCount: 0 })
    expect(s.sent(`/activity/${id}/joins/${pending.id}/review`).map((r) => r.body)).toEqual([
      { pass: false, reason: '名额已满' },
    ])
  })
})
