import type { TestServer } from './test-server.js'
import { apiCall, OPERATOR_TOKEN, type ApiAnswer } from './accounts.js'
import { fileOf, storeFile } from './uploads.js'

/** A signed-in user of the moment and follow tests (`cityMember` gives one locked to a city). */
export interface MomentUser {
  token: string
  userId: string
}

/** One request of a user (or of nobody) to the API. */
export function userCall(
  server: TestServer,
  user: { token: string } | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<ApiAnswer> {
  return apiCall(server, method, path, { token: user?.token, body })
}

/** A file of the user's own, stored for a purpose of moments: an image, a voice or a video. */
export function momentFile(server: TestServer, user: MomentUser, biz: 'img' | 'voice' | 'video'): Promise<string> {
  const kind = { img: 'png', voice: 'mp3', video: 'mp4' } as const
  return storeFile(server, user.token, biz, fileOf(kind[biz]))
}

/** Publishes a moment (text only unless the body says otherwise); gives its id, fails on a refusal. */
export async function postMoment(server: TestServer, user: MomentUser, body: Record<string, unknown> = {}) {
  const answer = await userCall(server, user, 'POST', '/moment', { content: '今天西湖边的荷花开了', ...body })
  if (answer.body.code !== 0) throw new Error(`moment refused: ${answer.body.message}`)
  return answer.body.data.id as string
}

/** The staff's decision on a moment under review. */
export function reviewMoment(server: TestServer, id: string, approve: boolean, reason?: string) {
  return apiCall(server, 'POST', `/operator/moment/${id}/review`, { token: OPERATOR_TOKEN, body: { approve, reason } })
}

/** Publishes a moment and approves it; gives its id. */
export async function approvedMoment(server: TestServer, user: MomentUser, body: Record<string, unknown> = {}) {
  const id = await postMoment(server, user, body)
  const review = await reviewMoment(server, id, true)
  if (review.body.code !== 0) throw new Error(`review refused: ${review.body.message}`)
  return id
}
