/**
 * The messages tab's rules without a screen: the order of a conversation list,
 * the notice jump table, the texts of a multiple delete, the row's menu, the tab
 * swipe with its thresholds and blocks, and the live refresh's debounce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionItem } from '@/api/session'
import { chatSessionUrl, menuActionsOf, multiDeleteText, sortSessions } from '@/pages/message/session-rules'
import { noticeJumpRoute } from '@/pages/message/notice-jump'
import { createTabSwipe } from '@/pages/message/tab-swipe'
import { createLiveRefresh } from '@/pages/message/live-refresh'
import { WsClient } from '@/utils/ws'

/**
 * The spread comes last, so a test names just the fields its rule depends on. No `ts` is set by
 * default, which makes a plain `row('x')` a conversation without a time.
 */
const row = (id: string, fields: Partial<SessionItem> = {}): SessionItem => ({
  id,
  name: id,
  lastMessage: '',
  time: '',
  unread: 0,
  avatarColor: '#FF7A45',
  source: 1,
  pinned: 0,
  muted: 0,
  mentionCount: 0,
  ...fields,
})

describe('sortSessions', () => {
  // The cases set the sorting rules against each other: `pin` wins with `ts` 1 against 9, and in
  // the second case with no `ts` at all, while `city` with `ts` 1 still stands above `team` with
  // 9. The tie case needs a stable order both for equal times and for rows that have none.
  it.each([
    [
      'a pinned row above a newer unpinned one',
      [row('new', { ts: 9 }), row('pin', { ts: 1, pinned: 1 })],
      ['pin', 'new'],
    ],
    [
      'the city-wide group right under the pinned rows, whatever its time',
      [
        row('team', { ts: 9, groupType: 2 }),
        row('city', { ts: 1, groupType: 1 }),
        row('pin', { pinned: 1, groupType: 2 }),
      ],
      ['pin', 'city', 'team'],
    ],
    ['newest first', [row('old', { ts: 1 }), row('mid', { ts: 5 }), row('new', { ts: 9 })], ['new', 'mid', 'old']],
    ['rows without a time last', [row('none'), row('some', { ts: 1 })], ['some', 'none']],
    ['ties in the server order', [row('b', { ts: 3 }), row('a', { ts: 3 }), row('c'), row('d')], ['b', 'a', 'c', 'd']],
  ])('puts %s', (_case, rows, order) => {
    expect(sortSessions(rows).map((r) => r.id)).toEqual(order)
  })

  it('leaves the given list as it was', () => {
    // The input is in the opposite order to the sorted result (`b` is newer), so a sort done in
    // place would show up here as `b`, `a`.
    const rows = [row('a', { ts: 1 }), row('b', { ts: 2 })]
    sortSessions(rows)
    expect(rows.map((r) => r.id)).toEqual(['a', 'b'])
  })
})

describe('noticeJumpRoute', () => {
  // Several routes, such as the wallet and security ones, take no target, so the '7' vanishes from
  // them. The type 7 rows at the end cover the target itself: it is URL-encoded, and an empty or
  // null one still gives a route with an empty `id`. Types without a route, and a null type, give
  // null instead of a fallback page.
  it.each([
    [2, '7', '/subpkg/chat/chat-session?id=7&kind=private'],
    [3, '7', '/subpkg/group/group-home?id=7'],
    [4, '7', '/subpkg/chat/chatroom-room?id=7'],
    [5, '7', '/subpkg/mine/order-detail?id=7'],
    [6, '7', '/subpkg/mine/after-sale-detail?id=7'],
    [7, '7', '/subpkg/trade/trade-detail?id=7'],
    [8, '7', '/subpkg/group/group-activity-detail?id=7'],
    [9, '7', '/subpkg/community/community-home?id=7'],
    [10, '7', '/subpkg/mine/homepage?uid=7'],
    [11, '7', '/subpkg/mine/wallet'],
    [12, '7', '/subpkg/mine/wallet?tab=withdraw'],
    [13, '7', '/subpkg/mine/wallet?tab=deposit'],
    [16, '7', '/subpkg/mine/security'],
    [17, '7', '/subpkg/mine/credit'],
    [20, '7', '/subpkg/chat/message-stranger-apply?tab=apply'],
    [21, '7', '/subpkg/community/service-order-detail?id=7'],
    [24, '7', '/subpkg/community/errand-detail?id=7'],
    [7, 'a/b&c', '/subpkg/trade/trade-detail?id=a%2Fb%26c'],
    [7, '', '/subpkg/trade/trade-detail?id='],
    [7, null, '/subpkg/trade/trade-detail?id='],
    [0, '7', null],
    [14, '7', null],
    [18, '7', null],
    [26, '7', null],
    [99, '7', null],
    [null, '7', null],
  ])('jump type %s with target %s opens %s', (jumpType, jumpTarget, route) => {
    expect(noticeJumpRoute({ jumpType, jumpTarget })).toBe(route)
  })
})

describe('conversation rows', () => {
  // The counts appear as soon as one row failed, even with 0 deleted; a full success drops them
  // for the short text.
  it.each([
    [2, 1, '2 个已删除，1 个失败'],
    [0, 3, '0 个已删除，3 个失败'],
    [3, 0, '已删除'],
  ])('a multiple delete of %i deleted and %i failed tells "%s"', (deleted, failed, text) => {
    expect(multiDeleteText(deleted, failed)).toBe(text)
  })

  it('offers blocking for private rows only, and names muted rows by what undoes it', () => {
    expect(menuActionsOf('private', row('a')).map((a) => a.label)).toEqual([
      '置顶',
      '免打扰',
      '拉黑',
      '举报',
      '多选',
      '删除',
    ])
    // Pinned and muted turn the first two labels into their undo forms. The block entry is left
    // out for a group, so five entries remain, and the mute entry stays at index 1.
    const group = menuActionsOf('group', row('g', { pinned: 1, muted: 1 }))
    expect(group.map((a) => a.label)).toEqual(['取消置顶', '取消免打扰', '举报', '多选', '删除'])
    expect(group[1].icon).toBe('🔔')
    expect(group.map((a) => a.icon).slice(-3)).toEqual(['⚠\uFE0F', '☑\uFE0F', '🗑\uFE0F'])
  })

  // The first case pins the encoding: a space becomes %20 and not a plus, `&` becomes %26 and the
  // slash in the target %2F. The second shows `targetId` being left out when the row has none,
  // rather than sent empty. `scene` follows the group's `groupType` and is missing from the
  // private URLs.
  it.each([
    [
      'private',
      row('12', { name: '阿 川&', targetId: 'u/1' }),
      '/subpkg/chat/chat-session?id=12&name=%E9%98%BF%20%E5%B7%9D%26&kind=private&targetId=u%2F1',
    ],
    ['private', row('12', { name: 'x' }), '/subpkg/chat/chat-session?id=12&name=x&kind=private'],
    [
      'group',
      row('5', { name: 'x', targetId: '5', groupType: 2 }),
      '/subpkg/chat/chat-session?id=5&name=x&kind=group&targetId=5&scene=2',
    ],
    [
      'group',
      row('5', { name: 'x', targetId: '5', groupType: 1 }),
      '/subpkg/chat/chat-session?id=5&name=x&kind=group&targetId=5&scene=1',
    ],
  ] as const)('a %s row opens the conversation page (%#)', (kind, r, url) => {
    expect(chatSessionUrl(kind, r)).toBe(url)
  })
})

describe('createTabSwipe', () => {
  const tabs = ['private', 'group', 'room', 'notice', 'people'] as const
  type Key = (typeof tabs)[number]
  let current: Key
  let blocked: boolean
  let panel: ((d: 1 | -1) => boolean) | undefined
  const went: Key[] = []

  // One swipe object serves the whole block, so its callbacks read the variables above at call
  // time; that is how the values set in `beforeEach` and inside a test reach it.
  const swipe = createTabSwipe<Key>({
    tabs,
    current: () => current,
    go: (key) => {
      // Moving `current` as well as recording the key lets a second gesture in the same test start
      // from the tab the first one reached.
      went.push(key)
      current = key
    },
    blocked: () => blocked,
    peopleTab: 'people',
    peopleSwipe: () => panel,
  })
  // Both lists are filled because at a real touchend the lifted finger is found in
  // `changedTouches` and no longer in `touches`.
  const at = (x: number, y: number) => ({
    touches: [{ clientX: x, clientY: y }],
    changedTouches: [{ clientX: x, clientY: y }],
  })
  // Each pair is an offset from the start point (200, 300), not from the move before it, and the
  // finger lifts where the last move ended. At least one move is required, since the last one is
  // destructured.
  function gesture(...moves: Array<[number, number]>): void {
    swipe.start(at(200, 300))
    for (const [dx, dy] of moves) swipe.move(at(200 + dx, 300 + dy))
    const [dx, dy] = moves[moves.length - 1]
    swipe.end(at(200 + dx, 300 + dy))
  }

  beforeEach(() => {
    current = 'group'
    blocked = false
    panel = undefined
    // Emptied in place, because `go` pushes into this same array.
    went.length = 0
  })

  // The limits are tested on both sides: 72 px switches and 71 does not. For the slope, 1.2 x 64
  // is 76.8, below 80, while 1.2 x 67 is 80.4, above it. In the downward case the first move (5,
  // 30) already settles the direction, so the later 150 px sideways no longer count.
  it.each([
    [
      'a left drag of 72 px goes to the next tab',
      [
        [-20, 0],
        [-72, 10],
      ],
      ['room'],
    ],
    [
      'a right drag of 72 px goes to the previous tab',
      [
        [20, 0],
        [72, 10],
      ],
      ['private'],
    ],
    [
      '71 px is not enough',
      [
        [-20, 0],
        [-71, 0],
      ],
      [],
    ],
    [
      'a drag mainly down never switches, even turning sideways',
      [
        [5, 30],
        [-150, 32],
      ],
      [],
    ],
    [
      '80 px left and 64 down switches on release (80 > 1.2 x 64)',
      [
        [-20, 5],
        [-80, 64],
      ],
      ['room'],
    ],
    [
      '80 px left and 67 down does not (80 is not above 1.2 x 67)',
      [
        [-20, 5],
        [-80, 67],
      ],
      [],
    ],
  ] as const)('%s', (_case, moves, expected) => {
    gesture(...(moves as unknown as Array<[number, number]>))
    expect(went).toEqual(expected)
  })

  it('goes nowhere beyond the first or the last tab', () => {
    current = 'private'
    gesture([80, 0])
    current = 'people'
    gesture([-80, 0])
    expect(went).toEqual([])
  })

  it('ignores gestures that start while blocked (select mode, the menu, the notice detail)', () => {
    // The block is lifted before the first move, and the drag of 100 px would be long enough to
    // switch. Nothing happening shows that the state at the start decides for the whole gesture.
    blocked = true
    swipe.start(at(200, 300))
    blocked = false
    swipe.move(at(100, 300))
    swipe.end(at(100, 300))
    expect(went).toEqual([])
  })

  it('on the people tab lets the panel move through its own tabs first, then switches as usual', () => {
    current = 'people'
    const seen: number[] = []
    // Returning true means the panel used the swipe itself; the false on the second call hands it
    // back to the outer tabs.
    panel = (d) => {
      seen.push(d)
      return seen.length === 1
    }
    gesture([80, 0])
    expect(went).toEqual([])
    gesture([80, 0])
    expect(went).toEqual(['notice'])
    // The panel was asked once per gesture, and a drag to the right reaches it as -1, the step
    // towards the previous tab.
    expect(seen).toEqual([-1, -1])
  })

  it('switches as usual from the people tab while the panel has no swipe of its own', () => {
    current = 'people'
    gesture([80, 0])
    expect(went).toEqual(['notice'])
  })
})

describe('createLiveRefresh', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a test starts the refresh, or its timer would run
    // on real time.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives one refresh 800 ms after the first of a burst of frames, and another for a later frame', () => {
    const client = new WsClient()
    const refresh = vi.fn()
    const live = createLiveRefresh(client, refresh)
    live.start()
    // A repeated start must change nothing: the counts below still expect one refresh per burst.
    live.start()
    // Frames fall at 0, 150, 300 and 450 ms and the recall at 600. Advancing 199 reaches 799 ms
    // with no refresh, and one more millisecond brings it. A wait that restarted with each frame
    // would end at 1400 ms instead.
    for (let i = 0; i < 4; i++) {
      client.emit('new_message', { type: 'new_message' })
      vi.advanceTimersByTime(150)
    }
    client.emit('recall', { type: 'recall' })
    vi.advanceTimersByTime(199)
    expect(refresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(refresh).toHaveBeenCalledTimes(1)
    client.emit('recall', { type: 'recall' })
    vi.advanceTimersByTime(800)
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('stops hearing frames and drops a waiting refresh when stopped', () => {
    const client = new WsClient()
    const refresh = vi.fn()
    const live = createLiveRefresh(client, refresh)
    live.start()
    client.emit('new_message', { type: 'new_message' })
    // Stopped with a refresh still waiting. The first 1000 ms would have let that one fire, the
    // second 1000 ms one caused by the frame sent after the stop.
    live.stop()
    vi.advanceTimersByTime(1000)
    client.emit('new_message', { type: 'new_message' })
    vi.advanceTimersByTime(1000)
    expect(refresh).not.toHaveBeenCalled()
  })
})
