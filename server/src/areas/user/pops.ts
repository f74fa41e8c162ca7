import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { prepared } from '../../db/statements.js'

/** Things the server opens by itself once per account, by scene. */
const POP_SCENES = new Set(['promo_banner'])

/**
 * POST /user/pop/consume?scene= → true the first time this account asks for a known scene,
 * false afterwards (and for scenes the server does not know).
 */
export async function registerPops(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const consume = prepared(db, 'INSERT OR IGNORE INTO user_pops (user_id, scene, consumed_at) VALUES (?, ?, ?)')

  api.post(
    '/user/pop/consume',
    { schema: { querystring: Type.Object({ scene: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (req) => {
      const { scene } = req.query as { scene: string }
      if (!POP_SCENES.has(scene)) return ok(false)
      return ok(consume.run(userIdOf(req), scene, now()).changes === 1)
    },
  )
}
