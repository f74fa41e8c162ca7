/**
 * The privacy page's fixed rules: the three chat permissions, the account row that the
 * deletion state chooses, the cooling-off date, and where "去处理" of a failed deletion check
 * leads.
 */
import type { ChatPerm } from '@/api/user'

export const CHAT_PERM_OPTIONS: readonly { value: ChatPerm; label: string; desc: string }[] = [
  { value: 1, label: '所有人可直接聊', desc: '任何用户都可以向你发起私聊' },
  { value: 2, label: '需申请通过后聊', desc: '陌生人需发送申请，你同意后才能聊天' },
  { value: 3, label: '关闭陌生人私聊', desc: '仅同群成员、有交易关系或已通过申请的人可聊' },
]

/** A deletion as the server reports it; a status outside 0 and 1 counts as none. */
export interface DeletionShown {
  status?: number | null
  coolingUntil?: number | null
}

export interface AccountRow {
  label: string
  line: string
  /** The row's button; none under review. */
  button?: '撤回' | '申请注销'
  tag?: '不可撤回'
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The local calendar date of a time (ms) as YYYY-MM-DD; "—" without one. */
export function coolingDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return '—'
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function accountRow(deletion: DeletionShown | null | undefined): AccountRow {
  if (deletion?.status === 0)
    return {
      label: '注销冷静期中',
      line: '预计 ' + coolingDate(deletion.coolingUntil) + ' 完成注销（期内可撤回）',
      button: '撤回',
    }
  if (deletion?.status === 1)
    return { label: '注销审核中', line: '冷静期已结束，平台审核通过后账号将被注销', tag: '不可撤回' }
  return { label: '注销账号', line: '注销后资料将匿名化，7 天冷静期内可撤回', button: '申请注销' }
}

const FIX_PAGES: Record<string, string> = {
  order: '/subpkg/mine/orders',
  wallet: '/subpkg/mine/wallet',
  deposit: '/subpkg/mine/wallet?tab=deposit',
  security: '/subpkg/mine/security',
  credit: '/subpkg/mine/credit',
}

/** The page that "去处理" opens for a check's action; null: the link only closes the sheet. */
export function fixPage(action: string | undefined): string | null {
  return (action && Object.hasOwn(FIX_PAGES, action) && FIX_PAGES[action]) || null
}
