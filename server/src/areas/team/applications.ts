/**
 * Team opening applications: a user with a passed real-name check and a locked city applies
 * with the team's category, name, slogan, cover and introduction, optional contact details and
 * why and how it will be run; the applicant's gender and age come from the server's real-name
 * record, whatever the request says. The platform's staff approve (the ¥300 deposit is then due
 * within 7 days) or reject with a reason. An approval left unpaid past its deadline lapses to
 * rejected with "逾期未缴纳保证金"; every answer reads the clock, so nothing is payable past the
 * deadline even before the job has run. A user has one live application at a time: under
 * review, or approved and not yet paid.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { isStoredMediaOf } from '../chat/attachments.js'
import { lockedCityOf } from '../city/cities.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { requireRealName } from '../user/real-name.js'
import { applicationReview, deadlineText, LAPSE_REASON } from '../wallet/application-review.js'
import { isTeamCategory } from './teams.js'

/** `AuditStatus` of an application: 0 under review, 1 approved (payable, or opened with a team), 2 rejected or lapsed. */
export const ApplyStatus = { review: 0, approved: 1, rejected: 2 } as const

export const DEPOSIT_CENTS = 30000
/** The job that lapses an approval left unpaid, keyed by the application's id. */
export const DEADLINE_JOB = 'team.deposit-deadline'

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** `TeamApplicationRequest`; `gender` and `age` are read and ignored (the real-name record gives them). */
export const ApplyBody = Type.Object({
  categoryId: Type.Optional(Type.Unknown()),
  name: Type.String({ maxLength: 200 }),
  slogan: Text(200),
  coverKey: Text(300),
  intro: Text(2000),
  gender: Text(8),
  age: Type.Optional(Type.Unknown()),
  occupation: Text(200),
  specialty: Text(200),
  phone: Text(40),
  reason: Type.String({ maxLength: 2000 }),
  idea: Type.String({ maxLength: 2000 }),
})
export type ApplyRequest = Static<typeof ApplyBody>

export interface ApplicationRow {
  id: number
  user_id: number
  category_id: number
  name: string
  slogan: string
  cover_key: string
  intro: string
  gender: string
  age: number | null
  occupation: string
  specialty: string
  phone: string
  reason: string
  idea: string
  city_code: string
  status: number
  reject_reason: string
  pay_deadline: number | null
  pay_no: string
  team_id: number | null
  reviewed_at: number | null
  lapsed_at: number | null
  paid_at: number | null
  created_at: number
}

function statusName(row: ApplicationRow, status: number): string {
  if (status === ApplyStatus.review) return '审核中'
  if (status === ApplyStatus.rejected) return '未通过'
  return row.team_id === null ? '审核通过，待缴纳保证金' : '团队已开通'
}

/** `TeamApplication` as the app reads it; an approval past its deadline reads as lapsed. */
export function applicationRecord(row: ApplicationRow, t = now()) {
  const lapsed = review.overdue(row, t)
  const status = lapsed ? ApplyStatus.rejected : row.status
  return {
    applyId: idText(row.id),
    status,
    statusName: statusName(row, status),
    rejectReason: lapsed ? LAPSE_REASON : row.reject_reason,
    canPay: status === ApplyStatus.approved && row.team_id === null,
    payDeadline: deadlineText(row.pay_deadline),
    teamId: idText(row.team_id),
  }
}
export type TeamApplication = ReturnType<typeof applicationRecord>

export const applicationOf = (db: Database, id: number | null): ApplicationRow | undefined => review.byId(db, id)

/** GET /team/apply/mine: the caller's latest application, or null. */
export function myApplication(db: Database, userId: number): TeamApplication | null {
  const row = review.newestOf(db, userId)
  return row ? applicationRecord(row) : null
}

function notify(db: Database, userId: number, title: string, summary: string, teamId?: number): void {
  addNotice(db, {
    userId,
    type: NoticeType.system,
    title,
    summary,
    content: summary,
    ...(teamId ? { jumpType: NoticeJump.teamHome, jumpTarget: idText(teamId) } : {}),
  })
}

const review = applicationReview<ApplicationRow>({
  table: 'team_applications',
  status: ApplyStatus,
  unpaid: 'team_id IS NULL',
  opened: (row) => row.team_id !== null,
  notFound: '申请不存在',
  notices: {
    approved: (row, deadline) => ({
      title: '社群开通申请已通过',
      summary: `你申请的社群「${row.name}」已通过审核，请在 ${deadline} 前缴纳 ¥300 保证金，缴清后团队自动开通`,
    }),
    rejected: (row, reason) => ({
      title: '社群开通申请未通过',
      summary: `你申请的社群「${row.name}」未通过审核：${reason}`,
    }),
    lapsed: (row) => ({
      title: '社群开通申请已失效',
      summary: `你申请的社群「${row.name}」未在期限内缴纳保证金，申请已失效，可重新申请`,
    }),
  },
})

/**
 * Lapses an approval whose deadline has passed unpaid (a paid, rejected or already lapsed one
 * is left as it is); its unpaid pay requests close with it, and the applicant hears of it.
 */
export const lapseApplication = review.lapse

const trimmed = (raw: string | undefined) => (raw ?? '').trim()

/** The request's fields, checked as the application page checks them (and the limits it sets). */
function checkedFields(db: Database, userId: number, body: ApplyRequest) {
  if (!isTeamCategory(body.categoryId)) throw refuse.badRequest('请选择分类')
  const name = trimmed(body.name)
  if (name.length < 2 || name.length > 20) throw refuse.badRequest('社群名称需 2-20 字')
  const slogan = trimmed(body.slogan)
  if (slogan.length > 30) throw refuse.badRequest('口号最多 30 字')
  const intro = trimmed(body.intro)
  if (intro.length > 200) throw refuse.badRequest('团队简介最多 200 字')
  const coverKey = trimmed(body.coverKey)
  if (coverKey && !isStoredMediaOf(db, coverKey, userId, 'img')) throw refuse.badRequest('封面图片无效')
  const occupation = trimmed(body.occupation)
  const specialty = trimmed(body.specialty)
  if (occupation.length > 30 || specialty.length > 30) throw refuse.badRequest('职业与特长各最多 30 字')
  const phone = trimmed(body.phone)
  if (!/^\d{0,11}$/.test(phone)) throw refuse.badRequest('手机号格式不正确')
  const reason = trimmed(body.reason)
  if (reason.length < 10) throw refuse.badRequest('建群初衷至少 10 字')
  if (reason.length > 200) throw refuse.badRequest('建群初衷最多 200 字')
  const idea = trimmed(body.idea)
  if (idea.length < 10) throw refuse.badRequest('经营思路至少 10 字')
  if (idea.length > 200) throw refuse.badRequest('经营思路最多 200 字')
  return {
    categoryId: body.categoryId as number,
    name,
    slogan,
    intro,
    coverKey,
    occupation,
    specialty,
    phone,
    reason,
    idea,
  }
}

const LIVE_APPLICATION = '你已有进行中的开通申请，请勿重复提交'

/** POST /team/apply: an application under review, with the applicant's facts from the real-name record. */
export function submitApplication(
  db: Database,
  userId: number,
  body: ApplyRequest,
  closePayments: (id: number) => void,
): TeamApplication {
  const person = requireRealName(db, userId, '创建兴趣社群前请先完成实名认证')
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.badRequest('请先选择所在城市')
  const f = checkedFields(db, userId, body)
  return inTransaction(db, () => {
    const t = now()
    review.lapseLate(db, userId, closePayments)
    let id: number
    try {
      const info = prepared(
        db,
        `INSERT INTO team_applications (user_id, category_id, name, slogan, cover_key, intro, gender, age,
           occupation, specialty, phone, reason, idea, city_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        f.categoryId,
        f.name,
        f.slogan,
        f.coverKey,
        f.intro,
        person.gender === 1 ? '男' : '女',
        person.age > 0 ? person.age : null,
        f.occupation,
        f.specialty,
        f.phone,
        f.reason,
        f.idea,
        city.code,
        t,
      )
      id = Number(info.lastInsertRowid)
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict(LIVE_APPLICATION)
      throw err
    }
    return applicationRecord(applicationOf(db, id)!)
  })
}

/** Approves an application under review: the deposit is due within 7 days, to the minute shown. */
export function approveApplication(db: Database, deadlineJob: OneOffJob, rawId: string): TeamApplication {
  return applicationRecord(review.approve(db, deadlineJob, rawId))
}

/** Rejects an application under review with the reason the applicant reads. */
export function rejectApplication(db: Database, rawId: string, reason: string): TeamApplication {
  return applicationRecord(review.reject(db, rawId, reason))
}

/** The caller's application whose deposit may be paid at `at`; anyone else's is "申请不存在". */
export const payableApplication = (db: Database, rawId: string, userId: number, at = now()): ApplicationRow =>
  review.payable(db, rawId, userId, at, '团队已开通，请勿重复缴纳')

/** Marks an application opened with its team (in the payment's transaction) and tells the owner. */
export function markOpened(db: Database, row: ApplicationRow, teamId: number, payNo: string, at: number): void {
  prepared(db, 'UPDATE team_applications SET team_id = ?, pay_no = ?, paid_at = ? WHERE id = ?').run(
    teamId,
    payNo,
    at,
    row.id,
  )
  notify(db, row.user_id, '兴趣社群已开通', `你的社群「${row.name}」已开通，快去团队主页开始运营吧`, teamId)
}

/** Applications under review, oldest first, as the staff review them. */
export function applicationsUnderReview(db: Database) {
  return review.underReview(db).map((row) => ({
    ...applicationRecord(row),
    userId: idText(row.user_id),
    categoryId: row.category_id,
    name: row.name,
    slogan: row.slogan,
    coverKey: row.cover_key,
    intro: row.intro,
    gender: row.gender,
    age: row.age,
    occupation: row.occupation,
    specialty: row.specialty,
    phone: row.phone,
    reason: row.reason,
    idea: row.idea,
    cityCode: row.city_code,
    createdAt: row.created_at,
  }))
}
