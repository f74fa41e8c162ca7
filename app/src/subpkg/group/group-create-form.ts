/**
 * The rules of the group creation form: what it starts with, the one check made
 * before sending (the server checks the rest and says why), the request it sends,
 * and the address of the new group's conversation.
 */
import { groupAvatarChoices, type CreatedGroup, type GroupCreateRequest } from '@/api/group-create'
import { groupChatUrl } from '@/utils/start-private-chat'

/** The longest name and notice the inputs take. */
export const NAME_MAX = 20
export const NOTICE_MAX = 500
const NAME_MIN = 2

export interface GroupCreateForm {
  avatar: string
  name: string
  notice: string
}

export function emptyGroupCreateForm(): GroupCreateForm {
  return { avatar: groupAvatarChoices[0], name: '', notice: '' }
}

/** The toast of a form that may not be sent, or the empty text. */
export function groupCreateError(form: GroupCreateForm): string {
  return form.name.trim().length < NAME_MIN ? '群名至少 2 个字' : ''
}

/** The request of a form: trimmed texts, no notice when it is empty. */
export function groupCreateRequest(form: GroupCreateForm): GroupCreateRequest {
  const request: GroupCreateRequest = { name: form.name.trim(), avatar: form.avatar }
  const announcement = form.notice.trim()
  if (announcement) request.announcement = announcement
  return request
}

/** The conversation page of a new group, opened as a group chat of scene 2. */
export function groupConversationUrl(group: CreatedGroup): string {
  return groupChatUrl(group.id, group.name ?? '', 2)
}
