import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok, refuse } from '../../http/envelope.js'
import { legalDocList, legalDocument } from './docs.js'

const Params = Type.Object({ key: Type.String({ maxLength: 64 }) })

/** The legal documents; read without a login (the login page and the guide link them). */
export async function legalArea(api: FastifyInstance): Promise<void> {
  api.get('/legal/docs', async () => ok(legalDocList()))

  api.get<{ Params: Static<typeof Params> }>('/legal/docs/:key', { schema: { params: Params } }, async (req) => {
    const doc = legalDocument(req.params.key)
    if (!doc) throw refuse.notFound('协议不存在')
    return ok(doc)
  })
}
