import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { ActivityStatus, statusOf, type ActivityView } from './activities.js'

/** The notice jump that opens an activity's detail page. */
export const ACTIVITY_JUMP = 8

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
      jumpType: ACTIVITY_JUMP,
      jumpTarget: idText(activity.id),
    })
  }
}

const OVER: Record<number, string> = {
  [ActivityStatus.ended]: '活动已结束',
  [ActivityStatus.cancelled]: '活动已取消',
  [ActivityStatus.takenDown]: '活动已下架',
}

/** Refuses an activity that has ended, was cancelled or taken down: sign-ups, reviews and cancels end with it. */
export function requireUnended(a: ActivityView): void {
  const status = statusOf(a)
  if (status !== ActivityStatus.open && status !== ActivityStatus.running) throw refuse.forbidden(OVER[status])
}
