/**
 * A scripted stand-in for the platform's HTTP request, for the faults a real
 * server does not make on demand: each API path (query text left out) answers
 * from its own queue, and every request is recorded. A test replaces the facility
 * with `vi.mock('@/platform/http', () => import('../support/scripted-http'))`.
 */
import type { HttpRequestOptions, HttpResponse, PlatformFailure } from '@/platform/types'
import { appConfig } from '@/config'

/** One answer: a status with a body, a transport failure, or an answer that comes when the test says. */
export type Answer = { status: number; data?: unknown } | { fail: string }
export type Reply = Answer | Promise<Answer>

const queues = new Map<string, Reply[]>()
/** The paths asked for, in order. */
export const sentPaths: string[] = []
/** The requests as the platform got them, in order. */
export const sentRequests: HttpRequestOptions[] = []

function pathOf(url: string): string {
  return url.slice(appConfig.apiBaseUrl.length).split('?')[0]
}

/** Sets what the next requests of a path answer, in order; a path without replies left fails the request. */
export function script(path: string, ...replies: Reply[]): void {
  queues.set(path, replies)
}

export function resetScript(): void {
  queues.clear()
  sentPaths.length = 0
  sentRequests.length = 0
}

export const envelope = (data: unknown, code = 0, message = code ? '失败' : 'ok') => ({
  status: 200,
  data: { code, message, data },
})

/** A reply that is sent when `release` is called. */
export function heldReply(): { reply: Promise<Answer>; release: (answer: Answer) => void } {
  let release!: (answer: Answer) => void
  const reply = new Promise<Answer>((resolve) => (release = resolve))
  return { reply, release }
}

export async function httpRequest<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
  const path = pathOf(options.url)
  sentPaths.push(path)
  sentRequests.push(options)
  const reply = queues.get(path)?.shift()
  if (!reply) throw new Error('no scripted reply left for ' + path)
  const answer = await reply
  if ('fail' in answer) throw { errMsg: answer.fail } satisfies PlatformFailure
  return { statusCode: answer.status, data: (answer.data ?? '') as T, header: {} }
}

export const DEFAULT_NETWORK_TIMEOUT = 60000
