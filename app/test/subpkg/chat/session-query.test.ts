/**
 * Which conversation a route's query opens, its title, and a group's send gate.
 */
import { describe, expect, it } from 'vitest'
import { parseSessionQuery, sendGateText, sessionTitle } from '@/subpkg/chat/session-query'

describe('the query of the conversation page', () => {
  // Rows name only the fields that matter, as the match is partial. An unlisted scene such as '3'
  // falls back to 1, and a missing id or unknown kind gives a sample session with an empty id. The
  // name '100%' is no valid percent escape, so it must come through as it is instead of throwing.
  it.each([
    [
      { id: '12', name: '%E5%B0%8F%E7%BA%A2' },
      { kind: 'private', id: '12', title: '小红', source: 1 },
    ],
    [
      { id: '12', kind: 'private', source: '2', targetId: '7' },
      { kind: 'private', title: '会话', source: 2, targetId: '7' },
    ],
    [
      { id: '5', kind: 'group', scene: '2' },
      { kind: 'group', id: '5', scene: 2, targetId: '' },
    ],
    [
      { id: '5', kind: 'group', scene: '3' },
      { kind: 'group', scene: 1 },
    ],
    [{ kind: 'group' }, { kind: 'sample', id: '', sampleKind: 'group' }],
    [
      { id: '9', kind: 'notice', targetId: '7' },
      { kind: 'sample', id: '', targetId: '', sampleKind: 'private' },
    ],
    [{ id: '9', name: '100%' }, { title: '100%' }],
  ])('%o opens %o', (query, expected) => {
    expect(parseSessionQuery(query)).toMatchObject(expected)
  })
})

describe('the title and the send gate', () => {
  it('shows a group member count in ASCII parentheses, and nothing without info', () => {
    expect(sessionTitle('徒步小队', { memberCount: 12 })).toBe('徒步小队 (12)')
    expect(sessionTitle('徒步小队', null)).toBe('徒步小队')
  })

  // The time is passed in, which makes the boundary testable: a mute until 1,000,001 still holds,
  // one until exactly 1,000,000 is over. A personal mute wins over the group-wide one and binds
  // even role 1, whereas `muteAll` lets role 2 through but stops role 3 and a null role.
  const now = 1_000_000
  it.each([
    [{ myMuteUntil: now + 1, muteAll: 0, myRole: 3 }, '你已被禁言'],
    [{ myMuteUntil: now, muteAll: 0, myRole: 3 }, ''],
    [{ myMuteUntil: 0, muteAll: 1, myRole: 3 }, '全员禁言中'],
    [{ myMuteUntil: 0, muteAll: 1, myRole: null }, '全员禁言中'],
    [{ myMuteUntil: 0, muteAll: 1, myRole: 2 }, ''],
    [{ myMuteUntil: now + 1, muteAll: 1, myRole: 1 }, '你已被禁言'],
  ] as const)('%o gates sends with "%s"', (group, text) => {
    expect(sendGateText(group, now)).toBe(text)
  })
})
