/**
 * Owner applications of the city-wide group set up as users and the platform's staff
 * make them: a user applies through the API, the staff approve or reject through the
 * operator endpoints. Each fails the test when the server refuses.
 */
import type { TestServer } from '../../../server/test/support/test-server'
import { OPERATOR_TOKEN, apiCall } from '../../../server/test/support/accounts'

async function succeeded(answer: Promise<{ body: { code: number; message: string; data: any } }>, what: string) {
  const { body } = await answer
  if (body.code !== 0) throw new Error(`${what} refused: ${body.message}`)
  return body.data
}

/** The user applies with this reason; gives the application's id. */
export async function applyAsOwner(server: TestServer, token: string, reason: string): Promise<string> {
  const path = '/group/owner-apply?reason=' + encodeURIComponent(reason)
  return (await succeeded(apiCall(server, 'POST', path, { token }), 'application')).id
}

export async function approveOwnerApplication(server: TestServer, id: string): Promise<void> {
  const path = `/operator/group/owner-applications/${id}/approve`
  await succeeded(apiCall(server, 'POST', path, { token: OPERATOR_TOKEN }), 'approval')
}

export async function rejectOwnerApplication(server: TestServer, id: string, remark: string): Promise<void> {
  const path = `/operator/group/owner-applications/${id}/reject`
  await succeeded(apiCall(server, 'POST', path, { token: OPERATOR_TOKEN, body: { remark } }), 'rejection')
}
