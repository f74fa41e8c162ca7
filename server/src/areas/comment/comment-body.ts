/**
 * What a comment says, by its kind, wherever comments are written (the shared comment threads
 * and a moment's comments): a text of 1 to 500 characters, a voice of the writer's own upload
 * with its length in the bounds every stored voice keeps, or 1 to 9 of the writer's own images.
 * The request fields it reads are declared once here, so both bodies accept the same.
 */
import type { Database } from 'better-sqlite3'
import { Type } from '@sinclair/typebox'
import { refuse } from '../../http/envelope.js'
import type { UploadBiz } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { checkedVoiceMs } from '../chat/attachments.js'
import { CommentMediaType } from './comments.js'

const TEXT_MAX = 500
const IMAGES_MAX = 9

/** The request fields of a comment's body, beside its `mediaType`. */
export const CommentBodyFields = {
  content: Type.Optional(Type.String({ maxLength: 4000 })),
  voiceKey: Type.Optional(Type.String({ maxLength: 200 })),
  voiceMs: Type.Optional(Type.Integer()),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
}

/** The fields of the stored row that the kind decides. */
export interface CommentBody {
  content: string
  voiceKey: string
  voiceMs: number
  images: string[]
}

/** The checked body of a comment of `mediaType`; its images may be uploads of any of `imagePurposes`. */
export function commentBodyOf(
  db: Database,
  userId: number,
  mediaType: number,
  req: { content?: string; voiceKey?: string; voiceMs?: number; images?: string[] },
  imagePurposes: readonly UploadBiz[],
): CommentBody {
  const body: CommentBody = { content: '', voiceKey: '', voiceMs: 0, images: [] }
  switch (mediaType) {
    case CommentMediaType.text: {
      const content = (req.content ?? '').trim()
      if (!content) throw refuse.badRequest('评论内容不能为空')
      if (content.length > TEXT_MAX) throw refuse.badRequest(`评论不能超过 ${TEXT_MAX} 字`)
      return { ...body, content }
    }
    case CommentMediaType.voice: {
      const voice = requireOwnedMedia(db, req.voiceKey, userId, ['voice'], '语音文件无效，请重新录制')
      return { ...body, voiceKey: voice.key, voiceMs: checkedVoiceMs(req.voiceMs) }
    }
    case CommentMediaType.image: {
      const images = req.images ?? []
      if (images.length === 0) throw refuse.badRequest('请选择图片')
      if (images.length > IMAGES_MAX) throw refuse.badRequest(`最多只能选择 ${IMAGES_MAX} 张图片`)
      for (const key of images) requireOwnedMedia(db, key, userId, imagePurposes, '图片文件无效，请重新选择')
      return { ...body, images }
    }
    default:
      throw refuse.badRequest('不支持的评论类型')
  }
}
