/**
 * Moments as the browser tests drive them: the publish page and the city square, the staff's
 * review of a moment, and a camera video fixture whose metadata states the length a test needs.
 */
import type { APIRequestContext } from '@playwright/test'
import { OPERATOR_HEADERS } from './device'

export const MOMENT_PUBLISH = 'subpkg/mine/moment-publish'
export const CITY_SQUARE = 'subpkg/misc/city-square'

/** The staff's approval of a moment. */
export async function approveMoment(request: APIRequestContext, id: string): Promise<void> {
  const answer = await request.post(`/api/operator/moment/${id}/review`, {
    headers: OPERATOR_HEADERS,
    data: { approve: true },
  })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`review refused: ${body.message}`)
}

const INFO_ID = Buffer.from([0x15, 0x49, 0xa9, 0x66])
const DURATION_ID = Buffer.from([0x44, 0x89])

/**
 * A copy of a WebM recording (as Chromium's MediaRecorder writes it) whose segment information
 * states the given length: the float of the Info element's duration is written again, in the
 * recording's time scale of milliseconds. Players and pickers read that length from the
 * metadata, as they would of a camera's file, whatever the frames last.
 */
export function webmLasting(webm: Buffer, seconds: number): Buffer {
  // The seek head names the Info element's id too; the element itself follows its own size.
  let at = webm.indexOf(INFO_ID)
  while (at >= 0 && webm[at - 1] === 0x84 && webm[at - 2] === 0xab) at = webm.indexOf(INFO_ID, at + 1)
  const durationAt = at < 0 ? -1 : webm.indexOf(DURATION_ID, at)
  if (durationAt < 0) throw new Error('the recording states no duration')
  const copy = Buffer.from(webm)
  const size = copy[durationAt + 2]
  if (size === 0x84) copy.writeFloatBE(seconds * 1000, durationAt + 3)
  else if (size === 0x88) copy.writeDoubleBE(seconds * 1000, durationAt + 3)
  else throw new Error('unexpected duration width')
  return copy
}
