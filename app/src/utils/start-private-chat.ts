/**
 * The one way a private chat with someone found (by search, by a scanned card, on
 * the radar) begins. The direct permission the server computed is tried first; then
 * a closed setting, a pending application, and last the greeting dialog that sends
 * a new application. It toasts what it does, so callers ignore the result and
 * swallow a passed-on failure.
 */
import { showModal } from '@/platform'
import { openPrivateSession, type SessionSource } from '@/api/session'
import { greetingOf, sendStrangerApply } from '@/api/stranger-apply'
import type { ChatPerm } from '@/api/user'
import { messageOf, toast } from './conversation/feedback'
import { openPage } from './navigation'

/** The user a private chat is started with, built by the caller from its row. */
export interface StrangerChatTarget {
  id: string | number
  nickname: string
  canChat: boolean
  chatPerm: ChatPerm | number
  /** 0: the viewer's application is pending; anything else: none is. */
  applyStatus?: number | null
}

export type StartChatResult = 'chat' | 'blocked' | 'pending' | 'applied'

export const APPLY_PENDING_TEXT = '申请已发送，等待对方同意'

/** The page of a group conversation of this scene (1 a city-wide group, 2 a team or personal group). */
export function groupChatUrl(groupId: string | number, name: string, scene: 1 | 2): string {
  return `/subpkg/chat/chat-session?kind=group&id=${encodeURIComponent(String(groupId))}&name=${encodeURIComponent(name)}&scene=${scene}`
}

/** The page of a private conversation; the name and both ids URI-encoded, a missing target id empty. */
export function privateChatUrl(sessionId: string | number, name: string, targetId?: string | number | null): string {
  return (
    `/subpkg/chat/chat-session?id=${encodeURIComponent(String(sessionId))}&name=${encodeURIComponent(name)}` +
    `&kind=private&targetId=${encodeURIComponent(String(targetId ?? ''))}`
  )
}

/** Opens (makes) the private conversation with a user and pushes its page. */
export async function openPrivateChat(
  targetId: string | number,
  nickname: string,
  source: SessionSource = 1,
): Promise<void> {
  try {
    const session = await openPrivateSession(targetId, source)
    await openPage(privateChatUrl(session.id, nickname, targetId))
  } catch (err) {
    toast(messageOf(err) || '发起私聊失败')
    throw err
  }
}

async function askGreeting(): Promise<string | null> {
  try {
    const answer = await showModal({
      title: '发送私聊申请',
      content: '',
      editable: true,
      placeholderText: '打个招呼吧（50 字以内）',
      confirmText: '发送',
      cancelText: '取消',
    })
    return answer.confirm ? (answer.content ?? '') : null
  } catch {
    return null
  }
}

export async function startPrivateChat(
  target: StrangerChatTarget,
  source: SessionSource = 1,
): Promise<StartChatResult> {
  if (target.canChat) {
    await openPrivateChat(target.id, target.nickname, source)
    return 'chat'
  }
  if (Number(target.chatPerm) === 3) {
    toast('对方不接收陌生人消息')
    return 'blocked'
  }
  if (target.applyStatus === 0) {
    toast(APPLY_PENDING_TEXT)
    return 'pending'
  }
  const typed = await askGreeting()
  if (typed === null) return 'blocked'
  try {
    await sendStrangerApply(target.id, greetingOf(typed))
  } catch (err) {
    toast(messageOf(err) || '发送申请失败')
    throw err
  }
  toast(APPLY_PENDING_TEXT)
  return 'applied'
}
