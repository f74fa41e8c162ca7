/**
 * The group home's rules as tables: the header a group gives, the member order and the
 * grid of 21, who may act on whom, the inputs of invitations and renaming, the notice
 * item, the recruiting banner and the quit row, and what the capacity section shows for
 * each kind of group and viewer.
 */
import { describe, expect, it } from 'vitest'
import type { GroupInfo, GroupMember, GroupRoleName } from '@/api/chat'
import type { GroupCapacity } from '@/api/group'
import {
  gridMembers,
  groupNameOf,
  headerOf,
  headerOfQuery,
  memberActions,
  noticeItemsOf,
  panelTitle,
  showsDissolveRow,
  showsQuitRow,
  showsRecruitBanner,
  sortMembers,
  userNoOf,
} from '@/subpkg/group/group-home/group-rules'
import { OTHER_RULE, PERSONAL_RULE, capacityView } from '@/subpkg/group/group-home/capacity-view'

/**
 * Plain and unmuted unless told otherwise. The nickname is built from the id, so member('10') is
 * 栖友10 and the tests can tell members apart by id alone.
 */
const member = (id: string, role: GroupRoleName = 'member', mutedUntil: number | null = null): GroupMember => ({
  id,
  nickname: '栖友' + id,
  avatarColor: '#ff6a00',
  avatarKey: null,
  role,
  mutedUntil,
})

/**
 * The defaults leave out myRole, isMember and ownerId, so a row without them stands for a group
 * whose record says nothing about role, membership or owner. The patch is spread last, so even an
 * explicit undefined in it replaces the default, which the row without a count relies on.
 */
const group = (patch: Partial<GroupInfo> = {}): GroupInfo => ({
  id: '9',
  name: '城东',
  groupType: 2,
  memberCount: 532,
  capacity: 2000,
  ...patch,
})

// withCount decides whether the name gets the member count behind it: 城东 with 532 members becomes
// 城东（532）, while a name that already ends in a bracket keeps its own. A missing count becomes 0
// and a capacity of 0 becomes 10000.
describe('header', () => {
  it.each<[string, Partial<GroupInfo>, boolean, Record<string, unknown>]>([
    ['the city-wide group opened without query', { groupType: 1 }, true, { displayName: '城东（532）' }],
    ['a name that already carries a count', { name: '城东（老城区）' }, true, { displayName: '城东（老城区）' }],
    ['a group opened by id', {}, false, { displayName: '城东', memberCount: 532, capacity: 2000 }],
    [
      'no count or capacity',
      { memberCount: undefined as never, capacity: 0 },
      false,
      { memberCount: 0, capacity: 10000 },
    ],
    ['owner', { myRole: 1 }, false, { myRole: 'owner' }],
    ['admin', { myRole: 2 }, false, { myRole: 'admin' }],
    ['no role', { myRole: null }, false, { myRole: 'member' }],
    ['not a member', { isMember: false }, false, { isMember: false }],
    ['membership unknown', { isMember: null }, false, { isMember: true }],
    ['everyone muted', { muteAll: 1 }, false, { muteAll: 1 }],
  ])('%s', (_, patch, withCount, expected) => {
    // Only the keys a row names are compared, so each row pins one rule and leaves the rest of the
    // header open.
    expect(headerOf(group(patch), withCount)).toMatchObject(expected)
  })

  // Query values are text. A count that is missing or not a number, such as "many", reads as 0; a
  // capacity that is missing or "0" falls back to 10000, the same limit headerOf gives a group
  // without one.
  it.each([
    ['12', '3000', 12, 3000],
    [undefined, undefined, 0, 10000],
    ['many', '0', 0, 10000],
  ])('a name only with count %s and capacity %s shows %i of %i', (count, capacity, shown, limit) => {
    expect(headerOfQuery('跑团', count, capacity)).toMatchObject({
      displayName: '跑团',
      memberCount: shown,
      capacity: limit,
    })
  })
})

describe('members', () => {
  // The sort has to be stable: admin 2 stays before admin 5 and member 1 before member 3, although
  // the owner, fourth in the input, moves to the front.
  it('sorts owner, admins, members, keeping the order within each role', () => {
    const list = [member('1'), member('2', 'admin'), member('3'), member('4', 'owner'), member('5', 'admin')]
    expect(sortMembers(list).map((m) => m.id)).toEqual(['4', '2', '5', '1', '3'])
  })

  it('the grid shows 21 of 30 while nothing is searched, and every member while the box holds a text', () => {
    // 28 plain members with ids 10 to 37, then the admin and the owner at the end, so the two
    // reach the front of the grid only through sortMembers.
    const thirty = sortMembers([
      ...Array.from({ length: 28 }, (_, i) => member(String(i + 10))),
      member('2', 'admin'),
      member('1', 'owner'),
    ])
    expect(
      gridMembers(thirty, '')
        .map((m) => m.id)
        .slice(0, 3),
    ).toEqual(['1', '2', '10'])
    expect(gridMembers(thirty, '')).toHaveLength(21)
    // Blanks alone count as no search, so the cap of 21 stays.
    expect(gridMembers(thirty, '   ')).toHaveLength(21)
    // No nickname here contains 小, yet all 30 come back: gridMembers lifts the cap for a search
    // text but does not filter by it.
    expect(gridMembers(thirty, '小')).toHaveLength(30)
  })

  // The group's own count wins over the number of members loaded, 88 over 30; a count of 0 falls
  // back to the loaded 30. While the group is being transferred neither number shows.
  it.each([
    [false, 88, 30, '群成员（88）'],
    [false, 0, 30, '群成员（30）'],
    [true, 88, 30, '选择新群主'],
  ])('panel title (transfer %s, count %i, loaded %i): %s', (transferring, count, loaded, title) => {
    expect(panelTitle(transferring, count, loaded)).toBe(title)
  })

  // One minute ahead of the moment the tests are collected, so the mute is still running when its
  // row is checked. The last row's mute ended a second earlier and counts as no mute at all.
  const muted = Date.now() + 60000
  // The result takes three shapes: null when there is nothing to offer, a text when the action is
  // refused with a reason, and otherwise the action keys in the order they are listed. Only an
  // owner gets the admin switch, and a target already muted gets "unmute" in place of "mute".
  it.each<[GroupRoleName, GroupMember, unknown]>([
    ['member', member('1'), null],
    ['owner', member('1', 'owner'), null],
    ['admin', member('1', 'owner'), null],
    ['admin', member('1', 'admin'), '不能操作其他管理员'],
    ['owner', member('1'), ['admin-on', 'mute', 'remove']],
    ['owner', member('1', 'admin'), ['admin-off', 'mute', 'remove']],
    ['owner', member('1', 'member', muted), ['admin-on', 'unmute', 'remove']],
    ['admin', member('1'), ['mute', 'remove']],
    ['admin', member('1', 'member', Date.now() - 1000), ['mute', 'remove']],
  ])('%s long-pressing %o gets %o', (role, target, actions) => {
    expect(memberActions(role, target)).toEqual(actions)
  })
})

describe('inputs', () => {
  // Surrounding blanks are dropped first, then exactly six digits must remain: " 654321 " passes
  // as 654321, while five, seven or a letter among them give null.
  it.each([
    ['123456', '123456'],
    [' 654321 ', '654321'],
    ['12345', null],
    ['12345a', null],
    ['1234567', null],
    ['', null],
  ])('user number %j gives %j', (input, userNo) => {
    expect(userNoOf(input)).toBe(userNo)
  })

  // The length is taken after trimming and both ends are included: 2 and 20 characters pass, 1 and
  // 21 give null.
  it.each([
    ['羽', null],
    ['羽毛', '羽毛'],
    ['  羽毛球  ', '羽毛球'],
    ['一'.repeat(20), '一'.repeat(20)],
    ['一'.repeat(21), null],
  ])('group name %j gives %j', (input, name) => {
    expect(groupNameOf(input)).toBe(name)
  })
})

describe('notice, banner and quit row', () => {
  it('a group with a notice has one item; an empty notice none', () => {
    // Months count from 0, so this is 2 January at 09:05 local time, which the item shows as
    // "01-02 09:05".
    const at = new Date(2026, 0, 2, 9, 5).getTime()
    expect(noticeItemsOf({ announcement: '周六见', announcementAt: at })).toEqual([
      { id: `notice-${at}`, content: '周六见', publisher: '群公告', time: '01-02 09:05' },
    ])
    // Without a time the id falls back to notice-0 and the time stays empty, but the notice is
    // still listed.
    expect(noticeItemsOf({ announcement: '周六见' })).toEqual([
      { id: 'notice-0', content: '周六见', publisher: '群公告', time: '' },
    ])
    expect(noticeItemsOf({ announcement: '' })).toEqual([])
  })

  // The banner needs group type 1, no owner and a member who is not an admin. The quit row needs
  // type 2 and a member other than the owner, admins included; the dissolve row needs the owner of
  // a type 2 group. A non-member gets none of the three.
  it.each<[string, Partial<GroupInfo>, boolean, boolean, boolean]>([
    ['a plain member of the ownerless city-wide group', { groupType: 1, myRole: 3 }, true, false, false],
    ['an admin of it', { groupType: 1, myRole: 2 }, false, false, false],
    ['a non-member of it', { groupType: 1, isMember: false }, false, false, false],
    ['a member of a city-wide group with an owner', { groupType: 1, ownerId: '5' }, false, false, false],
    ['the owner of a city-wide group', { groupType: 1, myRole: 1, ownerId: '5' }, false, false, false],
    ['a member of a team group', { groupType: 2 }, false, true, false],
    ['an admin of a team group', { groupType: 2, myRole: 2 }, false, true, false],
    ['the owner of a team group', { groupType: 2, myRole: 1, ownerId: '5' }, false, false, true],
    ['a non-member of a team group', { groupType: 2, isMember: false }, false, false, false],
  ])('%s: banner %s, quit row %s, dissolve row %s', (_, patch, banner, quit, dissolve) => {
    const g = group(patch)
    // Made from the same patched group, so the role and membership in the header cannot contradict
    // the group handed over beside it.
    const header = headerOf(g, false)
    expect(showsRecruitBanner(g, header)).toBe(banner)
    expect(showsQuitRow(g, header)).toBe(quit)
    expect(showsDissolveRow(g, header)).toBe(dissolve)
  })
})

describe('capacity section', () => {
  // Month 1 is February, so the date shown is 2027-02-03. Noon keeps it well away from a change of
  // day.
  const paidUntil = new Date(2027, 1, 3, 12, 0).getTime()
  // ownerScope 1 with no upgrade bought: paidUntil is 0, which the view turns into null instead of
  // a date.
  const personal = (patch: Partial<GroupCapacity> = {}): GroupCapacity => ({
    capacity: 1000,
    memberCount: 12,
    ownerScope: 1,
    upgraded: false,
    paidUntil: 0,
    autoRenew: 0,
    maxCapacity: 2000,
    isOwner: true,
    ...patch,
  })
  // ownerScope 2, which grows by tiers instead of by a paid period; tier 1 of 3 reads as "1/3 档".
  const team = (patch: Partial<GroupCapacity> = {}): GroupCapacity => ({
    capacity: 3000,
    memberCount: 40,
    ownerScope: 2,
    expandTier: 1,
    maxExpandTier: 3,
    maxCapacity: 5000,
    isOwner: true,
    ...patch,
  })
  // The count and capacity passed beside the record are the record's own, so these tests never set
  // the two sources against each other.
  const view = (record: GroupCapacity, paying = false) =>
    capacityView(record, { memberCount: record.memberCount, capacity: record.capacity }, paying)

  // A member sees the end date of an upgraded group as its owner does, but neither the automatic
  // renewal switch nor an action.
  it.each<[string, GroupCapacity, boolean, Record<string, unknown>]>([
    [
      'a personal group not upgraded, to its owner',
      personal(),
      false,
      { count: '12/1000 人', rule: PERSONAL_RULE, paidUntil: null, showsAutoRenew: false, tiers: null },
    ],
    [
      'an upgraded personal group, to its owner',
      personal({ upgraded: true, paidUntil, capacity: 2000 }),
      false,
      { paidUntil: '2027-02-03', showsAutoRenew: true },
    ],
    [
      'an upgraded personal group, to a member',
      personal({ upgraded: true, paidUntil, isOwner: false }),
      false,
      { rule: PERSONAL_RULE, paidUntil: '2027-02-03', showsAutoRenew: false, action: null },
    ],
    ['a personal group, to a member', personal({ isOwner: false }), false, { paidUntil: null, action: null }],
    ['a team group', team(), false, { rule: OTHER_RULE, tiers: '1/3 档（每档 1000 人）', paidUntil: null }],
    ['a team group, to a member', team({ isOwner: false }), false, { action: null }],
  ])('%s', (_, record, paying, expected) => {
    expect(view(record, paying)).toMatchObject(expected)
  })

  // A payment under way disables the button and keeps its text; reaching the limit disables it and
  // changes the text as well.
  it.each<[string, GroupCapacity, boolean, string, boolean]>([
    ['upgrade', personal(), false, '升级至 2000 人 · ¥10/月', false],
    ['renewal', personal({ upgraded: true, paidUntil }), false, '续费 30 天 · ¥10', false],
    ['upgrade while paying', personal(), true, '升级至 2000 人 · ¥10/月', true],
    ['expansion', team(), false, '扩容 +1000 人 · ¥15', false],
    ['expansion while paying', team(), true, '扩容 +1000 人 · ¥15', true],
    ['expansion at the limit', team({ capacity: 5000, expandTier: 3 }), false, '已达 5000 人上限', true],
  ])("the owner's %s reads its text (disabled: %s)", (_, record, paying, text, disabled) => {
    expect(view(record, paying).action).toMatchObject({ text, disabled })
  })
})
