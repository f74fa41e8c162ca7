/** The blacklist's rows made from the server's records, with their defaults. */
import { formatDate, type BlockedUser } from '@/api/session'

export interface BlacklistRow {
  id: string
  userNo: string
  nickname: string
  avatarColor: string
  avatarKey: string
  /** YYYY-MM-DD, or empty when unknown. */
  blockedAt: string
}

export function mapBlacklistRow(user: BlockedUser): BlacklistRow {
  return {
    id: String(user.id),
    userNo: user.userNo ? String(user.userNo) : '',
    nickname: user.nickname || '栖友',
    avatarColor: user.avatarColor || '#FF7A45',
    avatarKey: user.avatarKey || '',
    blockedAt: formatDate(user.blockedAt),
  }
}

/** "ID " and the number (the account id when there is none), then the day of blocking when known. */
export function blacklistLine(row: BlacklistRow): string {
  const id = 'ID ' + (row.userNo || row.id)
  return row.blockedAt ? `${id} · ${row.blockedAt} 拉黑` : id
}
