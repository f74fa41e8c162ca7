/**
 * Province room applications: a verified user with a nickname and a locked city applies with
 * the room's name, icon and intro, why and how it will be run; the platform's staff approve
 * (the ¥300 deposit is then due within 7 days) or reject with a reason. An approval left unpaid
 * past its deadline lapses to rejected with "逾期未缴纳保证金"; every answer reads the clock,
 * so nothing is payable past the deadline even before the job has run. A user has one
 * application under review or payable at a time.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { applicationReview, deadlineText, LAPSE_REASON } from '../wallet/application-review.js'
import { checkedCreator, checkedRoomFields, RoomBody } from './rooms.js'

/** Application states: 0 under review, 1 approved and waiting for the deposit, 2 rejected or lapsed, 4 opened. */
export const ApplyStatus = { review: 0, payable: 1, rejected: 2, opened: 4 } as const

const STATUS_NAMES: Record<number, string> = {
  [ApplyStatus.review]: '审核中',
  [ApplyStatus.payable]: '待缴保证金',
  [ApplyStatus.rejected]: '未通过',
  [ApplyStatus.opened]: '已开通',
}

export const DEPOSIT_CENTS = 30000
/** The job that lapses an approval left unpaid, keyed by the application's id. */
export const DEADLINE_JOB = 'chatroom.deposit-deadline'

export const ApplyBody = Type.Object({
  ...RoomBody.properties,
  reason: Type.String({ maxLength: 1000 }),
  idea: Type.String({ maxLength: 1000 }),
})
export type ApplyRequest = Static<typeof ApplyBody>

export interface ApplicationRow {
  id: number
  user_id: number
  name: string
  emoji: string
  intro: string
  reason: string
  idea: string
  city_code: string
  province: string
  status: number
  reject_reason: string
  pay_deadline: number | null
  pay_no: string
  room_id: number | null
  reviewed_at: number | null
  lapsed_at: number | null
  paid_at: number | null
  created_at: number
}

/** `RoomApplication` as the app reads it; an approval past its deadline reads as lapsed. */
export function applicationRecord(row: ApplicationRow, t = now()) {
  const lapsed = review.overdue(row, t)
  const status = lapsed ? ApplyStatus.rejected : row.status
  return {
    applyId: idText(row.id),
    status,
    statusName: STATUS_NAMES[status] ?? '',
    canPay: status === ApplyStatus.payable,
    payDeadline: deadlineText(row.pay_deadline),
    rejectReason: lapsed ? LAPSE_REASON : row.reject_reason,
    roomId: idText(row.room_id),
  }
}
export type RoomApplication = ReturnType<typeof applicationRecord>

export const applicationOf = (db: Database, id: number | null): ApplicationRow | undefined => review.byId(db, id)

/** GET /chatroom/apply/mine: the caller's latest application, or null. */
export function myApplication(db: Database, userId: number): RoomApplication | null {
  const row = review.newestOf(db, userId)
  return row ? applicationRecord(row) : null
}

function notify(db: Database, userId: number, title: string, summary: string, roomId?: number): void {
  addNotice(db, {
    userId,
    type: NoticeType.system,
    title,
    summary,
    content: summary,
    ...(roomId ? { jumpType: NoticeJump.chatRoom, jumpTarget: idText(roomId) } : {}),
  })
}

const review = applicationReview<ApplicationRow>({
  table: 'chatroom_applications',
  status: { review: ApplyStatus.review, approved: ApplyStatus.payable, rejected: ApplyStatus.rejected },
  opened: (row) => row.status === ApplyStatus.opened,
  notFound: '申请不存在',
  notices: {
    approved: (row, deadline) => ({
      title: '同省聊天室申请已通过',
      summary: `你申请的聊天室「${row.name}」已通过审核，请在 ${deadline} 前缴纳 ¥300 保证金，缴清后自动开通`,
    }),
    rejected: (row, reason) => ({
      title: '同省聊天室申请未通过',
      summary: `你申请的聊天室「${row.name}」未通过审核：${reason}`,
    }),
    lapsed: (row) => ({
      title: '同省聊天室申请已失效',
      summary: `你申请的聊天室「${row.name}」未在期限内缴纳保证金，申请已失效，可重新申请`,
    }),
  },
})

/**
 * Lapses an approval whose deadline has passed unpaid (a paid, rejected or already lapsed one
 * is left as it is); its unpaid pay requests close with it, and the applicant hears of it.
 */
export const lapseApplication = review.lapse

const OPEN_APPLICATION = '你已有进行中的开通申请，请勿重复提交'

/** POST /chatroom/apply: a province room application under review. */
export function submitApplication(
  db: Database,
  userId: number,
  body: ApplyRequest,
  closePayments: (id: number) => void,
): RoomApplication {
  const city = checkedCreator(db, userId)
  const fields = checkedRoomFields(body)
  const reason = body.reason.trim()
  const idea = body.idea.trim()
  if (reason.length < 10 || idea.length < 10) throw refuse.badRequest('初衷与经营思路各需 10 字以上')
  if (reason.length > 200 || idea.length > 200) throw refuse.badRequest('初衷与经营思路最多 200 字')
  return inTransaction(db, () => {
    const t = now()
    review.lapseLate(db, userId, closePayments)
    let id: number
    try {
      const info = prepared(
        db,
        `INSERT INTO chatroom_applications (user_id, name, emoji, intro, reason, idea, city_code, province, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, fields.name, fields.emoji, fields.intro, reason, idea, city.code, city.province, t)
      id = Number(info.lastInsertRowid)
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict(OPEN_APPLICATION)
      throw err
    }
    return applicationRecord(applicationOf(db, id)!)
  })
}

/** Approves an application under review: the deposit is due within 7 days, to the minute shown. */
export function approveApplication(db: Database, deadlineJob: OneOffJob, rawId: string): RoomApplication {
  return applicationRecord(review.approve(db, deadlineJob, rawId))
}

/** Rejects an application under review with the reason the applicant reads. */
export function rejectApplication(db: Database, rawId: string, reason: string): RoomApplication {
  return applicationRecord(review.reject(db, rawId, reason))
}

/** The caller's application whose deposit may be paid at `at`; anyone else's is "申请不存在". */
export const payableApplication = (db: Database, rawId: string, userId: number, at = now()): ApplicationRow =>
  review.payable(db, rawId, userId, at, '聊天室已开通，请勿重复缴纳')

/** Marks an application opened with its room (in the payment's transaction). */
export function markOpened(db: Database, row: ApplicationRow, roomId: number, payNo: string, at: number): void {
  prepared(db, 'UPDATE chatroom_applications SET status = ?, room_id = ?, pay_no = ?, paid_at = ? WHERE id = ?').run(
    ApplyStatus.opened,
    roomId,
    payNo,
    at,
    row.id,
  )
  notify(db, row.user_id, '同省聊天室已开通', `你的聊天室「${row.name}」已开通，快去进房聊天吧`, roomId)
}

/** Applications under review, oldest first, as the staff review them. */
export function applicationsUnderReview(db: Database) {
  return review.underReview(db).map((row) => ({
    ...applicationRecord(row),
    userId: idText(row.user_id),
    name: row.name,
    emoji: row.emoji,
    intro: row.intro,
    reason: row.reason,
    idea: row.idea,
    cityCode: row.city_code,
    province: row.province,
    createdAt: row.created_at,
  }))
}
