/**
 * The team management pages' pure rules: the role labels, who may be removed, and the
 * dialogs of removing, leaving, dissolving and reviewing.
 */
import type { Team, TeamMember } from '@/api/team'

export const roleLabel = (role: number) => (role === 1 ? '团长' : role === 2 ? '管理员' : '成员')

/** The owner may remove anyone but the viewer and the team's owners. */
export function canRemove(team: Team | null, member: TeamMember, viewerUid: string): boolean {
  return !!team && String(member.userId) !== String(viewerUid) && !!team.isOwner && member.role !== 1
}

const RED = '#ff3b30'

export const removeDialog = (nickname: string) => ({
  title: '移除成员',
  content: '将「' + nickname + '」移出团队？',
  confirmText: '移除',
  confirmColor: RED,
})

export const quitDialog = {
  title: '退出团队',
  content: '退出后将退出团队群聊，确定退出？',
  confirmText: '退出',
  confirmColor: RED,
}

export const dissolveDialog = {
  title: '解散团队',
  content: '解散后团队与群聊将不可恢复，保证金将进入退还流程。确定解散？',
  confirmText: '解散',
  confirmColor: RED,
}

export const rejectDialog = {
  title: '拒绝申请',
  content: '',
  editable: true,
  placeholderText: '请填写拒绝原因（必填）',
  confirmText: '确认拒绝',
}

export const approveDialog = (nickname: string) => ({
  title: '通过申请',
  content: '同意「' + nickname + '」加入团队？',
  confirmText: '通过',
})

/** The first character of a nickname on its colour, "友" without one. */
export const initialOf = (nickname: string | undefined) => Array.from(nickname || '友')[0]

/** Going back after leaving: one page; after dissolving, past the team home as well. */
export const LEAVE_DELAY_MS = 800
