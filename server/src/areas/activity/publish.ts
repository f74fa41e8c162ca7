import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { nextChinaTimeOfDay, minutesOfDay } from '../../jobs/china-time.js'
import { requireOwnedMedia } from '../../media/store.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { isManagerRole, liveGroup, memberOf } from '../chat/groups.js'
import type { FlowStep } from './activities.js'

/**
 * Publishing an activity: the owner or an admin of the group only, and every field checked
 * here, whatever the page checked before: the title, a start after now, the age range, the
 * quota, the fees, the pictures (the caller's own stored images), the description and the
 * programme. The schema keeps the types and sizes; the ranges are checked with the texts below.
 */

export const LIMITS = {
  titleMax: 50,
  ageMax: 99,
  quotaMax: 10000,
  feeMaxCents: 1_000_000,
  images: 5,
  descriptionMin: 20,
  descriptionMax: 500,
  flowRows: 20,
  flowContentMax: 100,
  locationMax: 100,
}

const Num = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

export const PublishBody = Type.Object({
  groupId: Type.Union([Type.String({ maxLength: 24 }), Type.Integer()]),
  title: Type.String({ maxLength: 200 }),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
  locationName: Type.Optional(Type.String({ maxLength: 200 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  startAt: Num,
  ageMin: Type.Optional(Num),
  ageMax: Type.Optional(Num),
  needRealName: Type.Optional(Type.Boolean()),
  needPhone: Type.Optional(Type.Boolean()),
  signupFeeCents: Type.Optional(Num),
  activityFeeCents: Type.Optional(Num),
  quota: Num,
  flow: Type.Optional(
    Type.Array(
      Type.Object({
        time: Type.Optional(Type.String({ maxLength: 10 })),
        content: Type.Optional(Type.String({ maxLength: 500 })),
      }),
      {
        maxItems: 100,
      },
    ),
  ),
  description: Type.String({ maxLength: 2000 }),
})
export type ActivityPublishRequest = Static<typeof PublishBody>

/** Length in characters (an emoji is one). */
const chars = (text: string) => [...text].length

/** A whole number within [min, max] (a numeric text counts), or the refusal. */
function intIn(raw: number | string | undefined, fallback: number, min: number, max: number, message: string): number {
  const n = raw === undefined || raw === '' ? fallback : Number(raw)
  if (!Number.isSafeInteger(n) || n < min || n > max) throw refuse.badRequest(message)
  return n
}

/** The programme as stored: rows with a time or a content, the time "HH:mm" or empty. */
function flowOf(rows: ActivityPublishRequest['flow']): FlowStep[] {
  const steps = (rows ?? [])
    .map((r) => ({ time: (r.time ?? '').trim(), content: (r.content ?? '').trim() }))
    .filter((r) => r.time !== '' || r.content !== '')
  if (steps.length > LIMITS.flowRows) throw refuse.badRequest(`活动流程最多 ${LIMITS.flowRows} 条`)
  for (const s of steps) {
    if (s.time !== '' && minutesOfDay(s.time) === null) throw refuse.badRequest('流程时间格式无效')
    if (chars(s.content) > LIMITS.flowContentMax) throw refuse.badRequest(`流程内容最多 ${LIMITS.flowContentMax} 字`)
  }
  return steps
}

/** Stores a new activity of a group for its publisher; refuses what the rules above do not allow. Gives its id. */
export function publishActivity(db: Database, userId: number, body: ActivityPublishRequest): number {
  const groupId = rowIdOf(body.groupId)
  const group = groupId === null ? undefined : liveGroup(db, groupId)
  if (!group) throw refuse.notFound('群聊不存在或已解散')
  const member = memberOf(db, group.id, userId)
  if (!member || !isManagerRole(member.role)) throw refuse.forbidden('无权发布活动')

  const title = body.title.trim()
  if (chars(title) < 1 || chars(title) > LIMITS.titleMax) throw refuse.badRequest(`活动标题需 1-${LIMITS.titleMax} 字`)
  const startAt = Number(body.startAt)
  if (!Number.isSafeInteger(startAt) || startAt <= 0) throw refuse.badRequest('活动开始时间无效')
  if (startAt <= now()) throw refuse.badRequest('活动开始时间需晚于当前时间')
  const ageMessage = `年龄范围需在 0-${LIMITS.ageMax} 岁之间`
  const ageMin = intIn(body.ageMin, 0, 0, LIMITS.ageMax, ageMessage)
  const ageMax = intIn(body.ageMax, LIMITS.ageMax, 0, LIMITS.ageMax, ageMessage)
  if (ageMin > ageMax) throw refuse.badRequest('最小年龄不能大于最大年龄')
  const quota = intIn(body.quota, 0, 1, LIMITS.quotaMax, `名额需 1-${LIMITS.quotaMax} 人`)
  const feeMessage = `费用需在 0-${LIMITS.feeMaxCents / 100} 元之间`
  const signupFee = intIn(body.signupFeeCents, 0, 0, LIMITS.feeMaxCents, feeMessage)
  const activityFee = intIn(body.activityFeeCents, 0, 0, LIMITS.feeMaxCents, feeMessage)
  const images = (body.images ?? []).filter((k) => k !== '')
  if (images.length > LIMITS.images) throw refuse.badRequest(`最多上传 ${LIMITS.images} 张图片`)
  for (const key of images) requireOwnedMedia(db, key, userId, IMAGE_PURPOSES, '图片无效，请重新选择')
  const description = body.description.trim()
  if (chars(description) < LIMITS.descriptionMin) throw refuse.badRequest(`活动说明至少 ${LIMITS.descriptionMin} 字`)
  if (chars(description) > LIMITS.descriptionMax) throw refuse.badRequest(`活动说明最多 ${LIMITS.descriptionMax} 字`)
  const locationName = (body.locationName ?? '').trim()
  if (chars(locationName) > LIMITS.locationMax) throw refuse.badRequest('活动地点过长')
  const flow = flowOf(body.flow)

  const info = prepared(
    db,
    `INSERT INTO activities (group_id, publisher_id, title, location_name, longitude, latitude, start_at, day_end_at,
       age_min, age_max, need_real_name, need_phone, signup_fee_cents, activity_fee_cents, quota, images, description,
       flow, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    group.id,
    userId,
    title,
    locationName,
    body.longitude ?? 0,
    body.latitude ?? 0,
    startAt,
    nextChinaTimeOfDay(0, startAt),
    ageMin,
    ageMax,
    body.needRealName ? 1 : 0,
    body.needPhone ? 1 : 0,
    signupFee,
    activityFee,
    quota,
    JSON.stringify(images),
    description,
    JSON.stringify(flow),
    now(),
  )
  return Number(info.lastInsertRowid)
}
