/**
 * The group home's pure rules: the header a group gives, the member order and the grid,
 * who may act on whom and with which actions, the inputs of invitations and renaming,
 * the notice item, and which rows and banners a viewer sees.
 */
import { groupRoleName, isMemberMuted, type GroupInfo, type GroupMember, type GroupRoleName } from '@/api/chat'
import { formatMonthDayTimeMs } from '@/utils/time'

export const START_NAME = '万人群聊'
export const START_CAPACITY = 10000
/** Members the grid shows while nothing is searched. */
export const GRID_SIZE = 21

/** What the header and the viewer's rights read of a group. */
export interface GroupHeader {
  displayName: string
  memberCount: number
  capacity: number
  myRole: GroupRoleName
  isMember: boolean
  muteAll: 0 | 1
}

/**
 * The header of a loaded group; the city-wide group opened without a query gets its count
 * after its name, unless the name already carries one.
 */
export function headerOf(group: GroupInfo, withCount: boolean): GroupHeader {
  const memberCount = Number(group.memberCount) || 0
  const name = group.name ?? ''
  return {
    displayName: withCount && !name.includes('（') ? `${name}（${memberCount}）` : name,
    memberCount,
    capacity: Number(group.capacity) || START_CAPACITY,
    myRole: groupRoleName(group.myRole),
    isMember: group.isMember !== false,
    muteAll: group.muteAll === 1 ? 1 : 0,
  }
}

/** The header of a page opened with a name only: the query's count and capacity, nothing loaded. */
export function headerOfQuery(name: string, count: unknown, capacity: unknown): GroupHeader {
  const n = Number(count)
  const c = Number(capacity)
  return {
    displayName: name,
    memberCount: Number.isFinite(n) ? n : 0,
    capacity: Number.isFinite(c) && c !== 0 ? c : START_CAPACITY,
    myRole: 'member',
    isMember: true,
    muteAll: 0,
  }
}

const ROLE_ORDER: Record<GroupRoleName, number> = { owner: 0, admin: 1, member: 2 }

/** Owner, then admins, then members; the server's order within each role. */
export function sortMembers(members: readonly GroupMember[]): GroupMember[] {
  return members
    .map((member, index) => ({ member, index }))
    .sort((a, b) => ROLE_ORDER[a.member.role] - ROLE_ORDER[b.member.role] || a.index - b.index)
    .map(({ member }) => member)
}

/** While the search box holds anything but blanks, every sorted member; otherwise the first 21. */
export function gridMembers(sorted: readonly GroupMember[], searchText: string): GroupMember[] {
  return searchText.trim() ? [...sorted] : sorted.slice(0, GRID_SIZE)
}

export function panelTitle(transferring: boolean, memberCount: number | null | undefined, loaded: number): string {
  return transferring ? '选择新群主' : `群成员（${memberCount || loaded}）`
}

export type MemberAction = 'admin-on' | 'admin-off' | 'mute' | 'unmute' | 'remove'

const ACTION_TEXTS: Record<MemberAction, string> = {
  'admin-on': '设为管理员',
  'admin-off': '取消管理员',
  mute: '禁言 1 小时',
  unmute: '解除禁言',
  remove: '移出群聊',
}

export function memberActionText(action: MemberAction): string {
  return ACTION_TEXTS[action]
}

/**
 * What a long press on a member offers: nothing for plain members and on the owner, a
 * refusal text for an admin on an admin (themselves too), else the actions in order.
 */
export function memberActions(myRole: GroupRoleName, target: GroupMember): MemberAction[] | string | null {
  if (myRole === 'member' || target.role === 'owner') return null
  if (myRole === 'admin' && target.role === 'admin') return '不能操作其他管理员'
  const actions: MemberAction[] = []
  if (myRole === 'owner') actions.push(target.role === 'admin' ? 'admin-off' : 'admin-on')
  actions.push(isMemberMuted(target) ? 'unmute' : 'mute')
  actions.push('remove')
  return actions
}

/** A user number: exactly 6 digits after trimming. */
export function userNoOf(input: string): string | null {
  const text = input.trim()
  return /^\d{6}$/.test(text) ? text : null
}

/** A group name: 2 to 20 characters (UTF-16 units) after trimming. */
export function groupNameOf(input: string): string | null {
  const text = input.trim()
  return text.length >= 2 && text.length <= 20 ? text : null
}

export interface NoticeItem {
  id: string
  content: string
  publisher: string
  time: string
}

/** The group's notice as a list of none or one item. */
export function noticeItemsOf(group: Pick<GroupInfo, 'announcement' | 'announcementAt'> | null): NoticeItem[] {
  if (!group?.announcement) return []
  return [
    {
      id: `notice-${group.announcementAt ?? 0}`,
      content: group.announcement,
      publisher: '群公告',
      time: formatMonthDayTimeMs(group.announcementAt),
    },
  ]
}

/** The owner recruiting banner: an ownerless city-wide group, seen by its plain members. */
export function showsRecruitBanner(group: GroupInfo | null, header: GroupHeader): boolean {
  return !!group && group.groupType === 1 && !group.ownerId && header.isMember && header.myRole === 'member'
}

/** The quit row: members of a team or personal group who do not own it. */
export function showsQuitRow(group: GroupInfo | null, header: GroupHeader): boolean {
  return !!group && group.groupType === 2 && header.isMember && header.myRole !== 'owner'
}

/** The dissolve row: the owner of a team or personal group (a city-wide group is never dissolved). */
export function showsDissolveRow(group: GroupInfo | null, header: GroupHeader): boolean {
  return !!group && group.groupType === 2 && header.myRole === 'owner'
}

/** The avatar of the group card: its emoji, else the first character of the name. */
export function groupAvatarText(group: GroupInfo | null, displayName: string): string {
  return group?.avatar || [...displayName][0] || ''
}
