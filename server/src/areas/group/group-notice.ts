import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'

/** A system notice about a group, which opens the group's home. */
export function groupNotice(db: Database, userId: number, groupId: number, title: string, summary: string): void {
  addNotice(db, {
    userId,
    type: NoticeType.system,
    title,
    summary,
    content: summary,
    jumpType: NoticeJump.groupHome,
    jumpTarget: idText(groupId),
  })
}
