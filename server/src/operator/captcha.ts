import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../context.js'
import { ok, refuse } from '../http/envelope.js'
import { captchaAnswerForOperator } from '../areas/auth/captcha.js'
import { makeOperatorGuard } from './guard.js'

const Params = Type.Object({ captchaId: Type.String({ maxLength: 64 }) })

/**
 * GET /operator/captcha/:captchaId → {answer}: the answer of a live captcha, for automated
 * logins in tests. The route exists only while an operator token is set.
 */
export async function operatorCaptchaRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  if (!ctx.settings.operatorToken) return
  const onRequest = makeOperatorGuard(ctx.settings.operatorToken)
  api.get<{ Params: Static<typeof Params> }>('/operator/captcha/:captchaId', { onRequest, schema: { params: Params } }, async (req) => {
    const answer = captchaAnswerForOperator(ctx, req.params.captchaId)
    if (answer === null) throw refuse.notFound('验证码不存在或已失效')
    return ok({ answer })
  })
}
