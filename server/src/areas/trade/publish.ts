import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import type { Settings } from '../../settings.js'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { mediaDomainOf, requireOwnedMedia } from '../../media/store.js'
import { checkedVoiceMs } from '../chat/attachments.js'
import { lockedCityOf } from '../city/cities.js'
import { requireRealName } from '../user/real-name.js'
import { categoryByKey, TRADE_CONDITIONS } from './categories.js'
import { AuditStatus, ownTrade, SaleStatus } from './items.js'

/**
 * Publishing and editing a listing, every field checked here whatever the page checked: a new
 * listing needs a completed profile (nickname, avatar, gender, locked city), a passed
 * real-name check and a credit score of 60 or more; its category and sub-category, the condition where the category asks for it,
 * the title, the price, the description and 1 to 9 images, each a media-domain URL of an image
 * the caller stored. An optional video and voice introduction are the caller's media of those
 * purposes. An edit changes the title, price, description, images and introduction (never the
 * category or condition) and sends the listing back to review.
 */

export const LIMITS = { titleMax: 30, descriptionMax: 500, images: 9, priceMaxYuan: 1_000_000 }

const Media = Type.Optional(Type.String({ maxLength: 200 }))

const EditFields = {
  title: Type.String({ maxLength: 200 }),
  priceYuan: Type.Optional(Type.Number()),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  images: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 }),
  // The listing takes its publisher's locked city whatever the page sends.
  locationName: Type.Optional(Type.String({ maxLength: 100 })),
  videoKey: Media,
  voiceKey: Media,
  voiceMs: Type.Optional(Type.Number()),
}

export const EditBody = Type.Object(EditFields)
export type TradeEditRequest = Static<typeof EditBody>

export const PublishBody = Type.Object({
  category: Type.String({ maxLength: 32 }),
  subCategory: Type.Integer(),
  condition: Type.Optional(Type.String({ maxLength: 20 })),
  ...EditFields,
})
export type TradePublishRequest = Static<typeof PublishBody>

const chars = (text: string) => [...text].length

/** The fields an edit and a publish share, checked and in stored form. */
function checkedFields(db: Database, settings: Settings, userId: number, body: TradeEditRequest) {
  const title = body.title.trim()
  if (chars(title) < 1 || chars(title) > LIMITS.titleMax) throw refuse.badRequest(`标题需 1-${LIMITS.titleMax} 字`)
  const yuan = body.priceYuan ?? 0
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > LIMITS.priceMaxYuan)
    throw refuse.badRequest(`价格需在 0-${LIMITS.priceMaxYuan} 元之间`)
  const description = (body.description ?? '').trim()
  if (chars(description) > LIMITS.descriptionMax) throw refuse.badRequest(`描述最多 ${LIMITS.descriptionMax} 字`)
  if (body.images.length < 1) throw refuse.badRequest('请至少上传 1 张图片')
  if (body.images.length > LIMITS.images) throw refuse.badRequest(`最多上传 ${LIMITS.images} 张图片`)
  const prefix = mediaDomainOf(settings) + '/'
  const images = body.images.map((url) => {
    const key = url.startsWith(prefix) ? url.slice(prefix.length) : ''
    return requireOwnedMedia(db, key, userId, IMAGE_PURPOSES, '图片无效，请重新选择').key
  })
  const videoKey = body.videoKey ? requireOwnedMedia(db, body.videoKey, userId, ['video'], '视频无效').key : ''
  const voiceKey = body.voiceKey ? requireOwnedMedia(db, body.voiceKey, userId, ['voice'], '语音无效').key : ''
  const voiceMs = voiceKey ? checkedVoiceMs(body.voiceMs) : 0
  // In the order of EDITED_COLUMNS.
  return [title, Math.round(yuan * 100), description, JSON.stringify(images), videoKey, voiceKey, voiceMs] as const
}

/** The columns an edit changes, in the order `checkedFields` gives their values. */
const EDITED_COLUMNS = ['title', 'price_cents', 'description', 'images', 'video_key', 'voice_key', 'voice_ms']

/** Refuses a publisher without a completed profile, a passed real-name check or publishing rights; gives the locked city. */
function publisherCity(db: Database, userId: number): string {
  const user = prepared<[number], { nickname: string; avatar: string; gender: number; credit_score: number }>(
    db,
    'SELECT nickname, avatar, gender, credit_score FROM users WHERE id = ?',
  ).get(userId)
  const city = lockedCityOf(db, userId)
  if (!user || !user.nickname || !user.avatar || ![1, 2].includes(user.gender) || !city)
    throw refuse.forbidden('请先完善个人资料（昵称、头像、性别、城市）')
  requireRealName(db, userId, '发布商品前请先完成实名认证')
  // The limited credit tier (below 60) pauses publishing until the score recovers.
  if (user.credit_score < 60) throw refuse.forbidden('信用受限，暂停发布')
  return city.name
}

/** Stores a new listing under review, on sale, in the publisher's city; gives its id. */
export function publishTrade(db: Database, settings: Settings, userId: number, body: TradePublishRequest): number {
  const cityName = publisherCity(db, userId)
  const category = categoryByKey(body.category)
  if (!category) throw refuse.badRequest('请选择分类')
  if (body.subCategory < 1 || body.subCategory > category.children.length) throw refuse.badRequest('请选择分类')
  const condition = (body.condition ?? '').trim()
  if (category.showCondition && !(TRADE_CONDITIONS as readonly string[]).includes(condition))
    throw refuse.badRequest('请选择成色')
  if (!category.showCondition && condition !== '') throw refuse.badRequest('该分类无需填写成色')
  const fields = checkedFields(db, settings, userId, body)
  const at = now()
  const info = prepared(
    db,
    `INSERT INTO trade_items (seller_id, category, sub_category, condition_label, city_name, status, audit_status,
       created_at, updated_at, ${EDITED_COLUMNS.join(', ')})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${EDITED_COLUMNS.map(() => '?').join(', ')})`,
  ).run(
    userId,
    category.key,
    body.subCategory,
    condition,
    cityName,
    SaleStatus.onSale,
    AuditStatus.pending,
    at,
    at,
    ...fields,
  )
  return Number(info.lastInsertRowid)
}

/**
 * Edits the caller's listing that is not sold and sends it back to review. A description left
 * out of the body reads as empty: the app sends no empty field, so that is how one is cleared.
 */
export function editTrade(db: Database, settings: Settings, id: number | null, userId: number, body: TradeEditRequest) {
  inTransaction(db, () => {
    const item = ownTrade(db, id, userId)
    if (item.status === SaleStatus.sold) throw refuse.conflict('已售出的商品不能编辑')
    const fields = checkedFields(db, settings, userId, body)
    prepared(
      db,
      `UPDATE trade_items SET ${EDITED_COLUMNS.map((c) => `${c} = ?`).join(', ')},
         audit_status = ?, reject_reason = '', shown_until = NULL, updated_at = ?
       WHERE id = ?`,
    ).run(...fields, AuditStatus.pending, now(), item.id)
  })
}
