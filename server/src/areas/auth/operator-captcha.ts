import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { ServerContext } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import type { Captchas } from './captcha.js'

const Params = Type.Object({ captchaId: Type.String({ maxLength: 64 }) })

/**
 * GET /operator/captcha/:captchaId → {answer}: the answer of a live captcha, for automated
 * logins in tests. The route exists only while an operator token is set.
 */
export async function registerOperatorCaptcha(
  api: FastifyInstance,
  ctx: ServerContext,
  captchas: Captchas,
): Promise<void> {
  if (!ctx.settings.operatorToken) return
  const onRequest = makeOperatorGuard(ctx.settings.operatorToken)
  api.get<{ Params: Static<typeof Params> }>(
    '/operator/captcha/:captchaId',
    { onRequest, schema: { params: Params } },
    async (req) => {
      const answer = captchas.answerForOperator(req.params.captchaId)
      if (answer === null) throw refuse.notFound('验证码不存在或已失效')
      return ok({ answer })
    },
  )
}
