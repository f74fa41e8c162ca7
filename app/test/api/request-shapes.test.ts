/**
 * What the chat and conversation calls put on the wire where the rules are easy to
 * get wrong: empty parameters left out (0 kept), queries built by hand for POST and
 * PUT, and ids encoded. The network is scripted; every call gets a plain success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import * as chat from '@/api/chat'
import * as session from '@/api/session'
import { envelope, resetScript, script, sentRequests } from '../support/scripted-http'

// The whole HTTP module is swapped for the scripted one. It is loaded inside the factory because
// the mock is hoisted above the imports. The API code and this file then share one module
// instance, so answers set through script() reach the calls and their requests show up in
// sentRequests.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

// The request log is shared by all rows, and sent() insists on exactly one entry, so leftovers
// from the row before would fail the next one.
beforeEach(() => resetScript())

/** The one request a call sent: method, URL after the API base, and data. */
async function sent(call: () => Promise<unknown>, path: string) {
  // The answer has to be in place before the call runs. The path is given already encoded and
  // without its query, for example "/group/g%2F1/mute" for the group id "g/1". The id in the
  // answer is only filler, since these rows look at the request and not at the result.
  script(path, envelope({ id: '1' }))
  await call()
  // Exactly one request is required, so a call that sends nothing, or sends a second request,
  // fails here before its shape is compared.
  expect(sentRequests).toHaveLength(1)
  const [request] = sentRequests
  // The base is cut off by its length, so the rows can state URLs from the API path on, whatever
  // base is configured.
  return { method: request.method, url: request.url.slice(appConfig.apiBaseUrl.length), data: request.data }
}

describe('request shapes', () => {
  // Each row holds a label, the call, the path to script and the expected request. Zero is treated
  // by meaning: a cursorRole of 0 and a mute of 0 minutes are sent as they are, while a mentions
  // limit of 0 falls back to 20 and a null anchor becomes 0. Ids are encoded wherever they land:
  // muting "u&2" in "g/1" gives "/group/g%2F1/mute?userId=u%262&minutes=0", so the ampersand
  // cannot begin a new field.
  it.each<[string, () => Promise<unknown>, string, object]>([
    [
      'members with an empty keyword',
      () => chat.fetchGroupMembers('g1', { keyword: '' }),
      '/group/g1/members',
      { method: 'GET', data: { limit: 50 } },
    ],
    [
      'members from a cursor of role 0',
      () => chat.fetchGroupMembers('g1', { cursor: '9', cursorRole: 0, limit: 30 }),
      '/group/g1/members',
      { data: { cursor: '9', cursorRole: 0, limit: 30 } },
    ],
    [
      'mentions without options',
      () => chat.fetchGroupMentions('g1'),
      '/group/g1/mentions',
      { data: { afterId: 0, limit: 20 } },
    ],
    [
      'mentions with a null anchor and limit 0',
      () => chat.fetchGroupMentions('g1', { afterId: null, limit: 0 }),
      '/group/g1/mentions',
      { data: { afterId: 0, limit: 20 } },
    ],
    [
      'a search without range, kinds or sender',
      () => chat.searchGroupMessages('g1', '西湖'),
      '/group/g1/messages/search',
      { data: { keyword: '西湖', before: 0, limit: 20 } },
    ],
    [
      'a search from a day on, of one kind',
      () => chat.searchChatMessages('s1', '湖', '500', 10, { startAt: '2025-05-01' }, '5'),
      '/chat/s1/messages/search',
      { data: { keyword: '湖', before: '500', limit: 10, startAt: '2025-05-01', types: '5' } },
    ],
    ['a first sync', () => chat.syncGroupMessages('g1'), '/group/g1/sync', { data: { cursor: 0 } }],
    [
      'group activities without cursor',
      () => chat.fetchGroupActivities('g1'),
      '/group/g1/activities',
      { data: { limit: 10 } },
    ],
    [
      'an avatar change, in the query and without body',
      () => chat.updateGroupInfo('g1', { avatar: '🏀' }),
      '/group/g1/info',
      { method: 'PUT', url: '/group/g1/info?avatar=%F0%9F%8F%80', data: undefined },
    ],
    [
      'an info change with nothing set',
      () => chat.updateGroupInfo('g1', { name: '' }),
      '/group/g1/info',
      { url: '/group/g1/info' },
    ],
    [
      'a mute lifted, ids encoded',
      () => chat.muteGroupMember('g/1', 'u&2', 0),
      '/group/g%2F1/mute',
      { method: 'POST', url: '/group/g%2F1/mute?userId=u%262&minutes=0', data: undefined },
    ],
    [
      'a member removed',
      () => chat.removeGroupMember('g 1', 'u/2'),
      '/group/g%201/members/u%2F2',
      { method: 'DELETE' },
    ],
    ['notices with nothing', () => session.fetchNotices(), '/notice/list', { data: { limit: 20 } }],
    [
      'notices with an empty type',
      () => session.fetchNotices({ type: '', cursor: null }),
      '/notice/list',
      { data: { limit: 20 } },
    ],
    [
      'notices of a category from a cursor',
      () => session.fetchNotices({ type: 'trade', cursor: 31, limit: 5 }),
      '/notice/list',
      { data: { type: 'trade', cursor: 31, limit: 5 } },
    ],
    [
      'a conversation read, id encoded',
      () => session.markSessionRead('a&b', 'group'),
      '/session/read',
      { url: '/session/read?id=a%26b&type=group' },
    ],
    [
      'a conversation deleted',
      () => session.deleteSession('a/b'),
      '/session/a%2Fb',
      { method: 'DELETE', url: '/session/a%2Fb?type=private' },
    ],
    [
      'a private conversation opened',
      () => session.openPrivateSession('u/1'),
      '/session/open',
      { url: '/session/open?targetId=u%2F1&source=1' },
    ],
    ['a user unblocked', () => session.unblockUser('u/1'), '/session/blacklist/u%2F1', { method: 'DELETE' }],
    ['a notice read', () => session.markNoticeRead('n&1'), '/notice/read', { url: '/notice/read?id=n%261' }],
  ])('%s', async (_label, call, path, expected) => {
    // Only the keys a row lists are compared, so a row names the method or URL just where it
    // matters. A listed undefined counts as well: "data: undefined" demands a request without a
    // body.
    expect(await sent(call, path)).toMatchObject(expected)
  })
})

describe('empty answers', () => {
  // Callers can use these results without a null check: the list calls give an empty array, the
  // unread summary an object with its six counters at zero, and the pending count a plain 0.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['history', () => chat.fetchGroupHistory('g1', '10'), '/group/g1/messages', []],
    ['members', () => chat.fetchGroupMembers('g1'), '/group/g1/members', []],
    ['sessions', () => session.listSessions(), '/session/list', []],
    ['notices', () => session.fetchNotices(), '/notice/list', []],
    [
      'the unread summary',
      () => session.fetchUnreadSummary(),
      '/user/unread/summary',
      {
        privateCount: 0,
        groupCount: 0,
        noticeCount: 0,
        communityPendingCount: 0,
        marketPendingCount: 0,
        minePendingCount: 0,
      },
    ],
    ['the pending count', () => session.fetchPendingApplyCount(), '/stranger-apply/count', 0],
  ])('%s answered with data null', async (_label, call, path, result) => {
    script(path, envelope(null))
    // Here toEqual checks the complete value, so a counter missing from the summary or an extra
    // one with a value would fail the row.
    await expect(call()).resolves.toEqual(result)
  })
})
