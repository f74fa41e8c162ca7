import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken } from '../http/auth.js'
import { fail } from '../http/envelope.js'

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * An onRequest hook that answers HTTP 401 unless the request carries the operator token as its
 * bearer token. Tokens are compared as digests in constant time.
 */
export function makeOperatorGuard(operatorToken: string) {
  if (!operatorToken) throw new Error('the operator endpoints need an operator token')
  const expected = digest(operatorToken)
  return async function operatorGuard(req: FastifyRequest, reply: FastifyReply) {
    if (!timingSafeEqual(digest(bearerToken(req)), expected)) {
      return reply.code(401).send(fail(401, '无权访问'))
    }
  }
}
