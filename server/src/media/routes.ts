import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../clock.js'
import type { AreaOptions } from '../context.js'
import { ApiError, ok, refuse } from '../http/envelope.js'
import { userIdOf } from '../http/auth.js'
import { receiveForm, sendStoredFile, uploadTmpDir } from '../http/files.js'
import { isUploadBiz, MAX_MEDIA_BYTES, uploadPurposes, type UploadBiz } from './purposes.js'
import { readUploadToken, signUploadToken } from './tokens.js'
import { registerAppScreenshots } from './app-screenshots.js'
import { mediaDomainOf, mediaPath, mediaUrl, newMediaKey, storedMedia, storeMedia } from './store.js'

const TokenQuery = Type.Object({
  biz: Type.Optional(Type.String({ maxLength: 16 })),
  fileName: Type.Optional(Type.String({ maxLength: 255 })),
})

/** The purpose of a request; the app's default is "img". */
function purposeOf(raw: string | undefined): UploadBiz {
  const biz = raw || 'img'
  if (!isUploadBiz(biz)) throw refuse.badRequest('上传用途无效')
  return biz
}

/** The HTTP status of a refusal on the storage stand-in, which answers {error} as object storage does. */
function storageStatus(err: ApiError): number {
  if (err.status !== 200) return err.status
  return err.code >= 400 && err.code < 600 ? err.code : 400
}

/**
 * The upload token, the storage stand-in the app uploads to directly, and the upload through
 * the server; all under /api.
 */
export async function mediaRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  const tmpDir = uploadTmpDir(settings)

  // GET /v1/file/token?biz&fileName → {uploadToken, key, domain}
  api.get<{ Querystring: Static<typeof TokenQuery> }>(
    '/v1/file/token',
    { onRequest: ctx.authGuard, schema: { querystring: TokenQuery } },
    async (req) => {
      const biz = purposeOf(req.query.biz)
      const key = newMediaKey(biz, req.query.fileName)
      const uploadToken = signUploadToken(settings.uploadSecret, {
        key,
        userId: userIdOf(req),
        biz,
        expiresAt: now() + settings.uploadTokenTtlSec * 1000,
      })
      return ok({ uploadToken, key, domain: mediaDomainOf(settings) })
    },
  )

  // POST /v1/oss/upload, multipart token, key, file → {key, hash}; refusals {error} with a 4xx status.
  api.post('/v1/oss/upload', async (req, reply) => {
    try {
      let grant: ReturnType<typeof readUploadToken> | null = null
      const grantOf = (fields: Record<string, string>) =>
        (grant ??= readUploadToken(settings.uploadSecret, fields.token ?? '', fields.key ?? '', now()))
      // The fields may come after the file; then the token is read once the form is in.
      const limitFor = (fields: Record<string, string>) =>
        fields.token === undefined ? MAX_MEDIA_BYTES : uploadPurposes[grantOf(fields).biz].maxBytes
      const form = await receiveForm(req, { tmpDir, maxBytes: MAX_MEDIA_BYTES, limitFor })
      const granted = grantOf(form.fields)
      const record = storeMedia(db, settings, {
        key: granted.key,
        ownerId: granted.userId,
        biz: granted.biz,
        file: form.file,
      })
      return { key: record.key, hash: record.sha256 }
    } catch (err) {
      if (err instanceof ApiError) return reply.code(storageStatus(err)).send({ error: err.message })
      throw err
    }
  })

  // POST /v1/file/upload, multipart file, biz → {key, url}
  api.post('/v1/file/upload', { onRequest: ctx.authGuard }, async (req) => {
    const limitFor = (fields: Record<string, string>) => uploadPurposes[purposeOf(fields.biz)].maxBytes
    const form = await receiveForm(req, { tmpDir, maxBytes: MAX_MEDIA_BYTES, limitFor })
    const record = storeMedia(db, settings, {
      ownerId: userIdOf(req),
      biz: purposeOf(form.fields.biz),
      file: form.file,
    })
    return ok({ key: record.key, url: mediaUrl(settings, record.key) })
  })
}

/**
 * The media domain, outside /api: GET /media/<key> serves a stored file with its content type.
 * The same files answer at /<key> too, since an app that learnt the domain from an upload URL
 * keeps only its origin. The download page's screenshots have fixed addresses beside them.
 */
export async function mediaDomainRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const serve = (key: string, req: FastifyRequest, reply: FastifyReply) => {
    const record = storedMedia(ctx.db, key)
    const path = mediaPath(ctx.settings, key)
    if (!record || !path) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendStoredFile(req, reply, {
      path,
      contentType: record.contentType,
      cacheControl: 'public, max-age=31536000, immutable',
    })
  }
  app.get<{ Params: { '*': string } }>('/media/*', (req, reply) => serve(req.params['*'], req, reply))
  registerAppScreenshots(app, ['', '/media'])
  for (const biz of Object.keys(uploadPurposes)) {
    app.get<{ Params: { '*': string } }>(`/${biz}/*`, (req, reply) => serve(`${biz}/${req.params['*']}`, req, reply))
  }
}
