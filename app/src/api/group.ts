/**
 * Administration of a chat group from its home page: admins, invitations, the
 * transfer of ownership, mute-all, the capacity with its paid upgrade and expansion,
 * the notice, quitting and dissolving. The reads and the member actions that the chat
 * screens share (info, members, mute, removal, renaming) are in the chat module.
 * Every call carries its parameters in the URL and no body, except the notice.
 */
import { apiGet, apiPost, pathSegment, requestWithRefresh, unwrapEnvelope, withQuery } from '@/utils/request'
import type { ApiEnvelope } from '@/utils/request'
import type { WeChatPayParams } from '@/utils/pay'

type Id = string | number

/** The answer of GET /group/{id}/capacity. */
export interface GroupCapacity {
  capacity: number
  memberCount: number
  /** 1 a personal group (created by a user); anything else for other groups. */
  ownerScope: number
  /** Truthy while a personal group's paid upgrade runs. */
  upgraded?: boolean | number | null
  /** ms */
  paidUntil?: number | null
  /** 1 when the paid upgrade renews by itself. */
  autoRenew?: number | null
  /** Tiers of 1000 members bought. */
  expandTier?: number | null
  maxExpandTier?: number | null
  maxCapacity: number
  /** Only the owner sees the paid actions. */
  isOwner?: boolean | null
}

function groupPath(groupId: Id, rest: string): string {
  return `/group/${pathSegment(groupId)}${rest}`
}

async function post<T = unknown>(path: string, query: object = {}): Promise<T> {
  return unwrapEnvelope(await apiPost<T>(withQuery(path, query)))
}

/** Makes a member an admin, or (false) takes the role back. */
export async function setGroupAdmin(groupId: Id, userId: Id, admin: boolean): Promise<void> {
  await post(groupPath(groupId, '/admins'), { userId, admin })
}

/** Invites the user with this 6-digit user number. */
export async function inviteGroupMember(groupId: Id, userNo: string): Promise<void> {
  await post(groupPath(groupId, '/invite'), { userNo })
}

/** Hands the group to another member; the caller becomes a plain member. */
export async function transferGroupOwner(groupId: Id, targetId: Id): Promise<void> {
  await post(groupPath(groupId, '/transfer'), { targetId })
}

export async function setGroupMuteAll(groupId: Id, mute: boolean): Promise<void> {
  await post(groupPath(groupId, '/mute-all'), { mute })
}

export async function fetchGroupCapacity(groupId: Id): Promise<GroupCapacity> {
  return unwrapEnvelope(await apiGet<GroupCapacity>(groupPath(groupId, '/capacity')))
}

/** Pay parameters of a personal group's upgrade (or its renewal for another 30 days). */
export async function upgradeGroupCapacity(groupId: Id): Promise<WeChatPayParams> {
  return post<WeChatPayParams>(groupPath(groupId, '/capacity/upgrade'))
}

/** Pay parameters of one more tier of 1000 members. */
export async function expandGroupCapacity(groupId: Id): Promise<WeChatPayParams> {
  return post<WeChatPayParams>(groupPath(groupId, '/capacity/expand'))
}

export async function setGroupAutoRenew(groupId: Id, enabled: boolean): Promise<void> {
  await post(groupPath(groupId, '/capacity/auto-renew'), { enabled })
}

/** Publishes the group notice. */
export async function saveGroupNotice(groupId: Id, content: string): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<unknown>>({
      url: groupPath(groupId, '/notice'),
      method: 'PUT',
      data: { content },
    }),
  )
}

export async function quitGroup(groupId: Id): Promise<void> {
  await post(groupPath(groupId, '/quit'))
}

export async function dissolveGroup(groupId: Id): Promise<void> {
  await post(groupPath(groupId, '/dissolve'))
}
