/**
 * The rules of the conversation page that need no screen: which conversation a
 * route's query opens, its title, and the send gate of a group.
 */
import { MessageScene, type GroupInfo, type MessageSceneCode } from '@/api/chat'
import type { SessionKind, SessionSource } from '@/api/session'

export type SessionQueryKind = SessionKind | 'sample'

export interface SessionQuery {
  /** A group, a private chat, or the sample conversation (no usable id). */
  kind: SessionQueryKind
  /** The group id or session id; empty for the sample. */
  id: string
  title: string
  /** Private: the other user's id, empty until the first sync fills it. */
  targetId: string
  source: SessionSource
  scene: MessageSceneCode
  /** The sample's flavour: a group chat for kind "group", a market conversation otherwise. */
  sampleKind: SessionKind
}

export const DEFAULT_TITLE = '会话'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A query value that may still be URI-encoded; a malformed one is taken as it stands. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function parseSessionQuery(query: Record<string, unknown>): SessionQuery {
  const id = text(query.id).trim()
  const asked = text(query.kind) || 'private'
  const kind: SessionQueryKind = id && (asked === 'private' || asked === 'group') ? asked : 'sample'
  return {
    kind,
    id: kind === 'sample' ? '' : id,
    title: decoded(text(query.name)) || DEFAULT_TITLE,
    targetId: kind === 'private' ? text(query.targetId) : '',
    source: text(query.source) === '2' ? 2 : 1,
    scene: text(query.scene) === '2' ? MessageScene.Group : MessageScene.CityGroup,
    sampleKind: asked === 'group' ? 'group' : 'private',
  }
}

/** The bar's title: a group whose info has a member count shows it as "名称 (N)". */
export function sessionTitle(title: string, group: Pick<GroupInfo, 'memberCount'> | null): string {
  const count = group?.memberCount
  return typeof count === 'number' && Number.isFinite(count) ? `${title} (${count})` : title
}

/** Why the user may not send in the group now; empty when they may. Read from the info loaded at opening. */
export function sendGateText(group: Pick<GroupInfo, 'myMuteUntil' | 'muteAll' | 'myRole'> | null, now: number): string {
  if (!group) return ''
  if (Number(group.myMuteUntil) > now) return '你已被禁言'
  if (Number(group.muteAll) === 1 && Number(group.myRole ?? 3) > 2) return '全员禁言中'
  return ''
}
