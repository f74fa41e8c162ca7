import type { TestServer } from './test-server.js'
import { apiCall, OPERATOR_TOKEN } from './accounts.js'

/** A notice as the platform's staff send it (`POST /operator/notice/send`). */
export interface OperatorNotice {
  userIds: (string | number)[]
  /** 1 system, 2 trade, 3 activity, 4 interaction. */
  type: number
  title: string
  summary?: string
  content?: string
  /** 0 (none) or a jump type the app opens; those that open one object need `jumpTarget`. */
  jumpType?: number
  jumpTarget?: string | number
}

/** Sends notices through the operator endpoint; gives the new notices' ids (fails the test on a refusal). */
export async function sendOperatorNotice(server: TestServer, notice: OperatorNotice): Promise<string[]> {
  const answer = await apiCall<{ count: number; ids: string[] }>(server, 'POST', '/operator/notice/send', {
    token: OPERATOR_TOKEN,
    body: notice,
  })
  if (answer.body.code !== 0) throw new Error(`notice not sent: ${answer.body.message}`)
  return answer.body.data.ids
}
