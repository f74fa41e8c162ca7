/**
 * The fixture of the onboarding tests: licence photos of their own content (so each has its own
 * digest), a licence registered with the platform's recognition, an application that passes every
 * check unless a test changes a field, and the platform's review through the operator endpoints.
 */
import { apiCall, OPERATOR_TOKEN, type ApiAnswer } from './accounts.js'
import { HANGZHOU } from './chat.js'
import type { TestServer } from './test-server.js'
import { fileOf, postForm, sha256 } from './uploads.js'

let imageSeq = 0

/** A picture the user stored, unlike any other of this process; gives its key and digest. */
export async function storedPicture(server: TestServer, user: { token: string }) {
  imageSeq += 1
  const data = fileOf('png', 256)
  data.write(`picture ${process.pid} ${imageSeq}`, 16, 'latin1')
  const up = await postForm(server, '/api/v1/file/upload', { biz: 'img', file: { data } }, user.token)
  if (up.body.code !== 0) throw new Error(`upload failed: ${up.body.message}`)
  return { key: up.body.data.key as string, sha256: sha256(data) }
}

export interface LicenceFields {
  storeName?: string
  legalName?: string
  licenseNo?: string
  address?: string
  validPeriod?: string
}

/** The platform registers what the licence on a picture (by its digest) reads. */
export async function registerLicence(server: TestServer, digest: string, fields: LicenceFields): Promise<ApiAnswer> {
  return apiCall(server, 'POST', '/operator/merchant/licences', {
    token: OPERATOR_TOKEN,
    body: { sha256: digest, ...fields },
  })
}

/** An application that passes every check (a Hangzhou user's), with a licence photo of the user's. */
export async function applyBody(server: TestServer, user: { token: string }, patch: Record<string, unknown> = {}) {
  return {
    licenseNo: '91330106MA2B3C4D5E',
    licenseKey: (await storedPicture(server, user)).key,
    name: '西湖小馆',
    category: 1,
    address: '西湖区文三路 1 号',
    phone: '0571-12345678',
    businessHours: '09:00-22:00',
    cityCode: HANGZHOU,
    ...patch,
  }
}

export async function submitApplication(
  server: TestServer,
  user: { token: string },
  patch: Record<string, unknown> = {},
): Promise<ApiAnswer> {
  return apiCall(server, 'POST', '/merchant/apply', { token: user.token, body: await applyBody(server, user, patch) })
}

/** A submitted application's id; throws when the submission is refused. */
export async function appliedId(server: TestServer, user: { token: string }, patch: Record<string, unknown> = {}) {
  const answer = await submitApplication(server, user, patch)
  if (answer.body.code !== 0) throw new Error(`application refused: ${answer.body.message}`)
  return answer.body.data.applyId as string
}

/** The platform's decision on an application. */
export function reviewApplication(
  server: TestServer,
  id: string,
  verdict: 'approve' | 'reject',
  reason = '营业执照不清晰',
): Promise<ApiAnswer> {
  return apiCall(server, 'POST', `/operator/merchant/applications/${id}/${verdict}`, {
    token: OPERATOR_TOKEN,
    ...(verdict === 'reject' ? { body: { reason } } : {}),
  })
}
