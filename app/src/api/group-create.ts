/**
 * Creating a personal chat group: the emoji a group can take as its avatar, and the
 * one call that creates the group with its creator as owner. The server places the
 * group in the creator's locked city; the page reads the new group's id and name.
 */
import { apiPost, dropEmptyFields, unwrapEnvelope } from '@/utils/request'

/** The emoji a chat group can take as its avatar, in the order they are offered. */
export const groupAvatarChoices = ['👥', '🏀', '🎮', '📚', '🍜', '🚴', '🎵', '🐶', '🌸', '🎬', '💼', '🧘'] as const

export type GroupAvatar = (typeof groupAvatarChoices)[number]

/** The body of POST /group/create; `announcement` is left out when empty. */
export interface GroupCreateRequest {
  name: string
  avatar: string
  announcement?: string
}

/** What the page reads of the new group. */
export interface CreatedGroup {
  id: string
  name: string
}

/** Creates the group; fails with the server's message (or "请求失败") when it is refused. */
export async function createGroup(request: GroupCreateRequest): Promise<CreatedGroup> {
  return unwrapEnvelope(await apiPost<CreatedGroup>('/group/create', dropEmptyFields(request)))
}
