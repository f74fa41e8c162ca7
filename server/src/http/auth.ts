import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { fail } from './envelope.js'
import type { Identities } from './identities.js'
import type { SessionIdentity } from './tokens.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, set by the auth guard. */
    identity: SessionIdentity | null
  }
}

/** The bearer token of a request, or the empty text. */
export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization ?? ''
  const m = /^Bearer\s+(.+)$/i.exec(h)
  return m ? m[1].trim() : ''
}

/**
 * An onRequest hook that answers HTTP 401 unless the request carries a live access token: it runs
 * before the body is parsed or validated, so no request without a login learns what its body lacks.
 */
export function makeAuthGuard(identities: Identities) {
  return async function authGuard(req: FastifyRequest, reply: FastifyReply) {
    const identity = identities.lookup(bearerToken(req))
    if (!identity) {
      return reply.code(401).send(fail(401, '登录状态已失效，请重新登录'))
    }
    req.identity = identity
  }
}

/** The caller's user id inside a guarded route. */
export function userIdOf(req: FastifyRequest): number {
  if (!req.identity) throw new Error('route is not behind the auth guard')
  return req.identity.userId
}

/**
 * The onRequest hook of reads open to anyone: a request without a token goes on as an anonymous
 * viewer, a token that is sent is checked as the guard checks it (an expired one answers 401,
 * so the app renews it and asks again).
 */
export function optionalLogin(guard: onRequestAsyncHookHandler): onRequestAsyncHookHandler {
  return async function (req, reply) {
    if (bearerToken(req) !== '') return guard.call(this, req, reply)
  }
}

/** The caller's user id behind `optionalLogin`: 0 for an anonymous viewer. */
export function viewerIdOf(req: FastifyRequest): number {
  return req.identity?.userId ?? 0
}
