/**
 * Finding people and groups: users by their six-digit number or a nickname prefix,
 * a user by number for a scanned card (which finds users hidden from search too),
 * and groups by name. Every call goes through the request layer and unwraps the
 * envelope; nothing here toasts.
 */
import { apiGet, dropEmptyFields, listOf, unwrapEnvelope, type Cursor } from '@/utils/request'
import type { ChatPerm } from './user'

type Id = string | number

/** A user found by search or by number, with the viewer's chat flags. */
export interface UserSearchResult {
  id: Id
  userNo: string
  nickname: string
  avatarKey?: string | null
  avatarColor?: string | null
  creditScore?: number | null
  /** The viewer may message this user directly (the server's one rule). */
  canChat: boolean
  chatPerm: ChatPerm
  /** 0: the viewer's own application to this user is pending. */
  applyStatus?: number | null
}

/** A group found by name; `groupType` 2 is a team group. */
export interface GroupSearchResult {
  id: Id
  name: string
  avatar?: string | null
  groupType?: number | null
  memberCount?: number | null
}

export interface GroupSearchPage {
  cursor?: Cursor | null
  limit?: number | null
}

export async function searchUsers(keyword: string, limit = 20): Promise<UserSearchResult[]> {
  return listOf(unwrapEnvelope(await apiGet<UserSearchResult[] | null>('/search/user', { keyword, limit })))
}

/** The first page of groups whose name holds the keyword. */
export async function searchGroups(keyword: string, page: GroupSearchPage = {}): Promise<GroupSearchResult[]> {
  const query = dropEmptyFields({ keyword, cursor: page.cursor, limit: page.limit ?? 20 })
  const data = unwrapEnvelope(
    await apiGet<GroupSearchResult[] | { list?: GroupSearchResult[] } | null>('/group/search', query),
  )
  if (Array.isArray(data)) return data
  return Array.isArray(data?.list) ? data.list : []
}

/** The user of a scanned number, or nothing; refused for unknown users and blocked pairs. */
export async function findUserByNo(userNo: string): Promise<UserSearchResult | null> {
  return unwrapEnvelope(await apiGet<UserSearchResult | null>('/search/user/by-no', { userNo })) || null
}
