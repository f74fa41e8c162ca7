/**
 * Radar cards as the tests set them up through the API: a picture the person stored, and a
 * card at a position (gcj02); positions a known distance apart along a meridian.
 */
import type { TestServer } from './test-server.js'
import { apiCall, type ApiAnswer } from './accounts.js'
import { storedMedia } from './chat.js'

/** A point in Hangzhou, where the tests' cards gather. */
export const WEST_LAKE = { latitude: 30.25, longitude: 120.15 }

/** One degree of latitude in km, as the radar measures it. */
export const KM_PER_DEGREE = (Math.PI * 6371) / 180

/** The point `km` north of `from`. */
export const kmNorthOf = (km: number, from = WEST_LAKE) => ({
  latitude: from.latitude + km / KM_PER_DEGREE,
  longitude: from.longitude,
})

/** The fields of a card as the setup page sends them (a test may add others, which the server must ignore). */
export interface CardFields {
  nickname: string
  avatarKey: string
  intro: string
  locationName: string
  latitude: number
  longitude: number
  [extra: string]: unknown
}

/** A full card body for `person`, with a picture the person stored. */
export async function cardBody(
  server: TestServer,
  person: { token: string },
  patch: Record<string, unknown> = {},
): Promise<CardFields> {
  return {
    nickname: '雷达用户',
    avatarKey: await storedMedia(server, person, 'img'),
    intro: '周末喜欢爬山',
    locationName: '西湖边',
    ...WEST_LAKE,
    ...patch,
  }
}

export function postCard(
  server: TestServer,
  person: { token: string },
  body: Record<string, unknown>,
): Promise<ApiAnswer> {
  return apiCall(server, 'POST', '/radar/profile', { token: person.token, body })
}

/** Saves a card for `person` (fails the test on a refusal). */
export async function setUpCard(
  server: TestServer,
  person: { token: string },
  patch: Record<string, unknown> = {},
): Promise<void> {
  const answer = await postCard(server, person, await cardBody(server, person, patch))
  if (answer.body.code !== 0) throw new Error(`radar card failed: ${answer.body.message}`)
}

export function exploreRadar(server: TestServer, person: { token: string }, query = 'range=200&limit=50') {
  return apiCall(server, 'GET', `/radar/explore?${query}`, { token: person.token })
}
