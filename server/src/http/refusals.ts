import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './envelope.js'
import { TOO_MANY_REQUESTS } from './rate-limit.js'

/**
 * What the server answers when a request fails on its way to a route or inside one: a refusal
 * a route threw, a body that fails its schema, or what the framework refuses before any route
 * runs (a malformed URL, an over-long path parameter, a body too large, of an unsupported type
 * or no valid JSON). Every answer is the envelope with a Chinese message and the HTTP status.
 */

/** The Chinese texts of the framework's own refusals, by its error code. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_ERR_CTP_BODY_TOO_LARGE: '内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不符',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容格式错误',
}

const SERVER_BUSY = '服务器繁忙，请稍后重试'

/** Texts of a request that fails its schema, by the keyword that failed. */
function schemaMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  const field =
    first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string })?.missingProperty || ''
  return field ? `请求参数错误：${field}` : '请求参数错误'
}

/** The HTTP status and envelope of a failed request; `serverFault` when it is the server's own failure. */
export function refusalOf(err: FastifyError): { status: number; code: number; message: string; serverFault: boolean } {
  if (err instanceof ApiError) return { status: err.status, code: err.code, message: err.message, serverFault: false }
  if (err.validation) return { status: 400, code: 400, message: schemaMessage(err), serverFault: false }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  if (status === 500) return { status, code: status, message: SERVER_BUSY, serverFault: true }
  const message =
    (err.code && FRAMEWORK_TEXTS[err.code]) ??
    (status === 429 ? TOO_MANY_REQUESTS : status === 413 ? '内容过大' : '请求无效')
  return { status, code: status, message, serverFault: false }
}

/** Answers a failed request: the server's own failures are logged with their stack, refusals are not. */
export function sendRefusal(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = refusalOf(err)
  if (refusal.serverFault) req.log.error({ err }, 'request failed')
  return reply.code(refusal.status).send(fail(refusal.code, refusal.message))
}
