/** The answer of every API call: code 0 is success; message is for the user. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data }
}

export function fail(code: number, message: string, data: unknown = null): Envelope<unknown> {
  return { code, message, data }
}

/**
 * An error that a route throws to answer with a failure envelope.
 * `status` is the HTTP status (200 for a refusal the app shows as the server's message).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

/** Common refusals, so every area words them alike. */
export const refuse = {
  badRequest: (message = '请求参数错误') => new ApiError(400, message),
  forbidden: (message = '无权操作') => new ApiError(403, message),
  notFound: (message = '内容不存在或已删除') => new ApiError(404, message),
  conflict: (message: string) => new ApiError(409, message),
}
