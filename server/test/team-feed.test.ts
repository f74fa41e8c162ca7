import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freezeClock, resetClock } from '../src/clock.js'
import { DAY, HOUR, publish } from './support/activities.js'
import { SUZHOU, type ChatUser } from './support/chat.js'
import { openedTeam, teamCall, teamUser } from './support/teams.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * The activity feed on the real server with a team's activities: only the viewer's city, the
 * team's group as owner type 2, and a run of twelve activities that share one start time paged
 * through at several page sizes, upcoming and past, without a repeat or a gap.
 */
let server: TestServer
/** 2030-03-01 10:00 in China. */
const T0 = Date.UTC(2030, 2, 1, 2, 0)
const TIED = T0 + 3 * DAY
let viewer: ChatUser
let expected: string[]
let teamName: string

beforeAll(async () => {
  freezeClock(T0)
  server = await startTestServer({ settings: { accessTokenTtlSec: 60 * 24 * 3600 } })
  const owner = await teamUser(server)
  const { groupId } = await openedTeam(server, owner, { name: '杭州徒步团' })
  teamName = '杭州徒步团'
  const earlier = await publish(server, owner, groupId, { startAt: TIED - HOUR })
  const tied = []
  for (let i = 0; i < 12; i++)
    tied.push(await publish(server, owner, groupId, { startAt: TIED, title: `同刻活动${i}` }))
  const later = await publish(server, owner, groupId, { startAt: TIED + HOUR })
  expected = [earlier, ...tied, later].map((a) => a.id)
  const elsewhere = await teamUser(server, SUZHOU)
  const other = await openedTeam(server, elsewhere, { name: '苏州徒步团' })
  await publish(server, elsewhere, other.groupId, { startAt: TIED })
  viewer = await teamUser(server)
})
afterAll(async () => {
  resetClock()
  await server?.close()
})

/** Every page of a scope, following the cursor (the last row's `startAt`) until a short page. */
async function allPages(scope: string, limit: number) {
  const pages: string[][] = []
  let cursor = ''
  for (;;) {
    const query = `scope=${scope}&ownerType=2&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`
    const rows = (await teamCall(server, viewer, 'GET', `/activity/feed?${query}`)).body.data
    pages.push(rows.map((r: { id: string }) => r.id))
    if (rows.length < limit || pages.length > 20) return pages
    cursor = String(rows.at(-1).startAt)
  }
}

describe('the feed with a run of twelve activities of one start time', () => {
  it.each([3, 5, 10, 12, 20])('pages through upcoming by %i without repeats or gaps', async (limit) => {
    const pages = await allPages('upcoming', limit)
    expect(pages.flat()).toEqual(expected)
    // A page ends after the whole run: no page but the last holds fewer than `limit`.
    for (const page of pages.slice(0, -1)) expect(page.length).toBeGreaterThanOrEqual(limit)
  })

  it.each([3, 10])('pages through past by %i, latest first, once they have ended', async (limit) => {
    freezeClock(TIED + 2 * DAY)
    try {
      expect((await allPages('past', limit)).flat()).toEqual([...expected].reverse())
      expect((await allPages('upcoming', limit)).flat()).toEqual([])
    } finally {
      freezeClock(T0)
    }
  })

  it('shows only the viewer’s city, the team’s activities as owner type 2 with the group’s name', async () => {
    const rows = (await teamCall(server, viewer, 'GET', '/activity/feed?limit=50')).body.data
    expect(rows.map((r: { id: string }) => r.id)).toEqual(expected)
    expect(rows[0]).toMatchObject({ ownerType: 2, groupName: teamName, groupAvatar: '🏃' })
    expect((await teamCall(server, viewer, 'GET', '/activity/feed?ownerType=1&limit=50')).body.data).toEqual([])
  })
})
