/**
 * The communities tab's logic against the real server: the feed pages through a run of twelve
 * activities of one start time without repeating or skipping one, the owner chips and the
 * past scope show only their own activities, the grid follows the chosen category, and the
 * publish button ends in its three ways (a toast, straight to the form, the group picker).
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { getPageStack } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { setRole, type ChatUser } from '../../../server/test/support/chat'
import { openedTeam, teamUser } from '../../../server/test/support/teams'
import { useCommunities } from '@/pages/community/list/use-communities'
import { useAppServer } from '../support/app-server'
import { topPath, useRuntime } from '../support/app-runtime'
import { chatUser, signIn } from '../support/chat-server'
import { publishActivity } from '../support/group-fixture'

const s = useAppServer()
useRuntime()
const scopes: ReturnType<typeof effectScope>[] = []
// Taking the scopes out with splice empties the list in the same step, so the next test starts
// with none and no scope is stopped twice.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The composable runs outside a component, so an effect scope collects its watchers for the
 * cleanup above. Signing in comes first so that the logic works under this viewer; a second call
 * within a test switches the account. The result of run is undefined only for a stopped scope,
 * hence the "!".
 */
function communities(viewer: { token: string; nickname: string }) {
  signIn({ id: '', ...viewer })
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useCommunities())!
}

type Tab = ReturnType<typeof useCommunities>

/** Waits until the list has no load running. */
const settled = (list: Tab['feed'] | Tab['teams']) =>
  expect.poll(() => list.state.value, { timeout: 5000 }).not.toBe('loading')

/**
 * Publishes with the owner's own token and resolves to the new activity's id. The chat user
 * carries userId, while the fixture expects id.
 */
const publishAt = (owner: ChatUser, groupId: string, title: string, startAt: number) =>
  publishActivity(s.server, { id: owner.userId, token: owner.token, nickname: owner.nickname }, groupId, {
    title,
    startAt,
  })

describe('the activity feed', () => {
  // The whole feed is compared with this test's ids, unfiltered, and the server keeps activities
  // between tests. Any test that publishes therefore has to stand after this one in the file.
  it('pages through twelve activities of one start time without a repeat or a gap', async () => {
    const owner = await teamUser(s.server)
    const team = await openedTeam(s.server, owner)
    // Taken once, so that all twelve share the same millisecond; a fresh Date.now() for each would
    // spread them out.
    const start = Date.now() + 3 * DAY
    const ids: string[] = []
    for (let i = 1; i <= 2; i++) ids.push(await publishAt(owner, team.groupId, '早场' + i, start - HOUR * i))
    // The loop publishes the start one hour before first and the one two hours before second.
    // Reversing puts them in order of start time, as the feed is expected to list them.
    ids.reverse()
    for (let i = 1; i <= 12; i++) ids.push(await publishAt(owner, team.groupId, '同场' + i, start))
    for (let i = 1; i <= 4; i++) ids.push(await publishAt(owner, team.groupId, '晚场' + i, start + HOUR * i))

    const tab = communities(await teamUser(s.server))
    tab.chooseTab('event')
    await settled(tab.feed)
    // The first page ends after the whole run of its last start time: 2 earlier ones and all 12.
    expect(tab.feed.items.value).toHaveLength(14)
    expect(tab.feed.hasMore.value).toBe(true)
    tab.loadMore()
    await settled(tab.feed)
    // Nothing is left after the second page, so this call must not send a request; the list of
    // cursors below has only two entries.
    tab.loadMore()
    await settled(tab.feed)

    expect(tab.feed.items.value.map((a) => a.id)).toEqual(ids)
    // The cursor is the last start time of the page before. That is enough only because a page
    // never ends inside a run of equal start times: had the first page stopped after ten,
    // continuing behind this start would lose four activities.
    expect(s.sent('/activity/feed').map((r) => (r.query as { cursor?: string }).cursor)).toEqual([
      undefined,
      String(start),
    ])
    expect(tab.feed.state.value).toBe('done')
  })

  it('the owner chips and the past scope show only their own activities', async () => {
    const owner = await teamUser(s.server)
    const team = await openedTeam(s.server, owner)
    // Role 1 in the city group lets this user publish there as well as in the own team, which
    // gives one activity of each owner type.
    setRole(s.server, owner, 1)
    const cityWide = await publishAt(owner, owner.groupId, '万人群夜跑', Date.now() + 2 * DAY)
    const ofTeam = await publishAt(owner, team.groupId, '社群飞盘', Date.now() + 2 * DAY + HOUR)
    const ended = await publishAt(owner, team.groupId, '上周的飞盘', Date.now() + DAY)
    const lastWeek = Date.now() - 7 * DAY
    // The activity was published for tomorrow and is moved back directly in the database: it
    // starts seven days ago and ends an hour later, so it belongs to the past scope.
    s.server.db
      .prepare('UPDATE activities SET start_at = ?, day_end_at = ? WHERE id = ?')
      .run(lastWeek, lastWeek + HOUR, Number(ended))

    const tab = communities(await teamUser(s.server))
    tab.chooseTab('event')
    await settled(tab.feed)
    // The file's server keeps the activities of earlier tests: only this test's are looked at.
    const mine = new Set([cityWide, ofTeam, ended])
    const shown = () => tab.feed.items.value.filter((a) => mine.has(a.id)).map((a) => [a.id, a.ownerType])
    expect(shown()).toEqual([
      [cityWide, 1],
      [ofTeam, 2],
    ])

    tab.chooseOwner(1)
    // Read before anything is awaited: the skeleton has to appear in the same step as the tap, not
    // when the answer arrives.
    expect(tab.skeleton.value).toBe(true)
    await settled(tab.feed)
    expect(shown()).toEqual([[cityWide, 1]])
    tab.chooseOwner(2)
    await settled(tab.feed)
    expect(shown()).toEqual([[ofTeam, 2]])
    // The first entry is this test's own although the list is not filtered here: it starts 49
    // hours ahead, while the earliest activity of the first test starts about 70 hours ahead.
    expect(tab.feed.items.value[0]).toMatchObject({ groupName: '西湖夜跑团', joinedCount: 0, quota: 20 })

    tab.chooseScope('past')
    await settled(tab.feed)
    expect(shown()).toEqual([[ended, 2]])
    expect(tab.skeleton.value).toBe(false)
  })
})

describe('the teams grid', () => {
  it('shows the chosen category only, even when the chips are tapped quickly', async () => {
    const hiking = await openedTeam(s.server, await teamUser(s.server), { categoryId: 1, name: '徒步小队' })
    const cards = await openedTeam(s.server, await teamUser(s.server), { categoryId: 3, name: '桌游小队' })
    const tab = communities(await teamUser(s.server))
    tab.chooseCategory(1)
    // No wait between the two taps, so the first load may still be running. Its answer must not
    // replace or join the teams of category 3.
    tab.chooseCategory(3)
    await settled(tab.teams)
    expect(tab.teams.items.value.map((t) => t.id)).toEqual([cards.teamId])
    tab.chooseCategory(0)
    await settled(tab.teams)
    // The order is part of the check: the team opened later comes first.
    const mine = [cards.teamId, hiking.teamId]
    expect(tab.teams.items.value.map((t) => t.id).filter((id) => mine.includes(id))).toEqual(mine)
  })
})

describe('the publish button', () => {
  it('tells a user without group conversations, and a plain member, why not', async () => {
    const tab = communities(await chatUser(s.server, '新来的'))
    await tab.publish()
    expect(feedbackState.toast.title).toBe('你还未加入社群，先去加入或创建吧')

    // This signs in a second user, who belongs to a group but neither owns nor manages it, and so
    // gets a different reason than the user without any group.
    const member = communities(await teamUser(s.server))
    await member.publish()
    expect(feedbackState.toast.title).toBe('只有群主 / 管理员可以发布活动')
    expect(getPageStack()).toHaveLength(1)
  })

  // The owner is also in the city group, but only as a plain member. That group does not count,
  // which leaves one candidate and no need for a picker.
  it('opens the form of the one group the user owns at once', async () => {
    const owner = await teamUser(s.server)
    const team = await openedTeam(s.server, owner)
    const tab = communities(owner)
    await tab.publish()
    expect(tab.pickerShown.value).toBe(false)
    await expect.poll(topPath).toBe('subpkg/group/group-activity-publish')
    expect(getPageStack().at(-1)?.query).toMatchObject({ groupId: team.groupId })
  })

  it('offers a picker of the groups when there are several, and opens the chosen one', async () => {
    const owner = await teamUser(s.server)
    const team = await openedTeam(s.server, owner)
    // Role 2 in the city group makes it a second group where this user may publish, next to the
    // owned team.
    setRole(s.server, owner, 2)
    const tab = communities(owner)
    await tab.publish()
    expect(tab.pickerShown.value).toBe(true)
    // Both sides are sorted, so the order of the picker's groups is left open; only the groups and
    // the viewer's role in each are checked.
    expect(tab.pickerGroups.value.map((g) => [g.id, g.myRole]).sort()).toEqual(
      [
        [owner.groupId, 2],
        [team.groupId, 1],
      ].sort(),
    )
    // The managed group is picked, not the owned one, so the form's groupId proves that the choice
    // was followed. The picker has to close at once, before the form opens.
    tab.pick(tab.pickerGroups.value.find((g) => g.id === owner.groupId)!)
    expect(tab.pickerShown.value).toBe(false)
    await expect.poll(topPath).toBe('subpkg/group/group-activity-publish')
    expect(getPageStack().at(-1)?.query).toMatchObject({ groupId: owner.groupId })
  })
})
