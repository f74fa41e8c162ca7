/**
 * The fixture of the market tests: sellers who may publish (a city, a completed profile, a
 * passed real-name check), a publish request that passes every check unless a test changes a
 * field, and the platform's review through the operator endpoints.
 */
import { apiCall, OPERATOR_TOKEN, type ApiAnswer } from './accounts.js'
import { cityMember, HANGZHOU, storedMedia, type ChatUser } from './chat.js'
import { recordRealName } from './real-name.js'
import type { TestServer } from './test-server.js'

/** The media-domain URL of a stored key, as the app sends an image. */
export const mediaUrlOf = (server: TestServer, key: string) => `${server.origin}/${key}`

/** A user of a city with a completed profile (nickname, avatar, gender); with a real-name check unless told. */
export async function seller(
  server: TestServer,
  options: { cityCode?: string; realName?: boolean; profile?: boolean } = {},
): Promise<ChatUser> {
  const user = await cityMember(server, options.cityCode ?? HANGZHOU)
  if (options.profile !== false) {
    const avatarKey = await storedMedia(server, user, 'img')
    const saved = await apiCall(server, 'PUT', '/user/profile', {
      token: user.token,
      body: { nickname: `卖家${user.userId}`, gender: 1, avatarKey },
    })
    if (saved.body.code !== 0) throw new Error(`profile not saved: ${saved.body.message}`)
  }
  if (options.realName !== false) recordRealName(server, user.userId)
  return user
}

/** A publish request that passes every check, with one image the user stored. */
export async function publishBody(server: TestServer, user: { token: string }, patch: Record<string, unknown> = {}) {
  return {
    category: 'ershou',
    subCategory: 1,
    condition: '九成新',
    title: '九成新机械键盘',
    priceYuan: 199.5,
    description: '青轴，附原装线',
    images: [mediaUrlOf(server, await storedMedia(server, user, 'img'))],
    ...patch,
  }
}

/** Publishes a listing (failing the test on a refusal); gives its id. */
export async function publishTrade(
  server: TestServer,
  user: { token: string },
  patch: Record<string, unknown> = {},
): Promise<string> {
  const answer = await apiCall(server, 'POST', '/trade/items', {
    token: user.token,
    body: await publishBody(server, user, patch),
  })
  if (answer.body.code !== 0) throw new Error(`publish refused: ${answer.body.message}`)
  return answer.body.data.itemId
}

/** The platform's review of a listing: approve, or reject with a reason. */
export function reviewTrade(server: TestServer, id: string, verdict: 'approve' | 'reject', reason = '内容不实') {
  return apiCall(server, 'POST', `/operator/trade/items/${id}/${verdict}`, {
    token: OPERATOR_TOKEN,
    body: verdict === 'reject' ? { reason } : undefined,
  })
}

/** A listing published and approved; gives its id. */
export async function shownTrade(server: TestServer, user: { token: string }, patch: Record<string, unknown> = {}) {
  const id = await publishTrade(server, user, patch)
  const approved = await reviewTrade(server, id, 'approve')
  if (approved.body.code !== 0) throw new Error(`approval refused: ${approved.body.message}`)
  return id
}

/** The ids of a market page as the user reads it. */
export async function listedIds(server: TestServer, user: { token: string }, query: Record<string, string> = {}) {
  const path = query.keyword ? '/trade/search' : '/trade/list'
  const answer: ApiAnswer = await apiCall(server, 'GET', `${path}?${new URLSearchParams(query)}`, {
    token: user.token,
  })
  if (answer.body.code !== 0) throw new Error(`list refused: ${answer.body.message}`)
  return (answer.body.data.list as { id: string }[]).map((r) => r.id)
}

/** The buyer orders the listing face to face and pays on the simulated sheet: it is sold. */
export async function sellTrade(server: TestServer, buyer: { token: string }, id: string): Promise<void> {
  const call = (method: string, path: string, body?: unknown) =>
    apiCall(server, method, path, { token: buyer.token, ...(body === undefined ? {} : { body }) })
  const placed = await call('POST', `/trade/items/${id}/order`, { deliveryType: 1 })
  if (placed.body.code !== 0) throw new Error(`order refused: ${placed.body.message}`)
  const params = await call('POST', `/pay/trade/${placed.body.data.orderNo}`)
  if (params.body.code !== 0) throw new Error(`payment refused: ${params.body.message}`)
  const paid = await call('POST', '/pay-sim/confirm', params.body.data)
  if (paid.body.code !== 0) throw new Error(`payment not confirmed: ${paid.body.message}`)
}
