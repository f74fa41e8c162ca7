import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import type { ActivityView } from './activities.js'

/**
 * What the activity area tells users goes into their notice list under the activity category,
 * and every such notice opens the activity it speaks of.
 */

/** Tells users of something that happened to an activity; the notice opens the activity. */
export function noticeActivity(
  db: Database,
  userIds: readonly number[],
  activity: Pick<ActivityView, 'id'>,
  title: string,
  summary: string,
): void {
  for (const userId of userIds) {
    addNotice(db, {
      userId,
      type: NoticeType.activity,
      title,
      summary,
      content: summary,
      jumpType: NoticeJump.groupActivity,
      jumpTarget: idText(activity.id),
    })
  }
}
