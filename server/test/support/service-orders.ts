/**
 * Service orders at a status of their road, through the API on a running clock: booked for the
 * day after tomorrow at 10:00 China time, then moved by the operator (accept, start) and by the
 * user (finish, cancel, after-sale) until the order stands in the status asked for. Gives the
 * order as the server last answered it.
 */
import { apiCall, OPERATOR_TOKEN } from './accounts.js'
import type { TestServer } from './test-server.js'

const DAY = 24 * 3600_000
const CHINA_OFFSET = 8 * 3600_000

/** The road from a new booking to each status: who moves, and the path's last part. */
const ROADS: Record<number, Array<['operator' | 'user', string]>> = {
  0: [],
  1: [['operator', 'accept']],
  2: [
    ['operator', 'accept'],
    ['operator', 'start'],
  ],
  3: [
    ['operator', 'accept'],
    ['operator', 'start'],
    ['user', 'finish'],
  ],
  4: [['user', 'cancel']],
  5: [
    ['operator', 'accept'],
    ['operator', 'start'],
    ['user', 'after-sale'],
  ],
}

/** The day after tomorrow at 10:00 on China's wall clock, as a booking sends it. */
export function laterVisitTime(): string {
  return new Date(Date.now() + CHINA_OFFSET + 2 * DAY).toISOString().slice(0, 10) + ' 10:00'
}

async function called(server: TestServer, token: string, path: string, body?: unknown) {
  const answer = await apiCall(server, 'POST', path, { token, ...(body === undefined ? {} : { body }) })
  if (answer.body.code !== 0) throw new Error(`POST ${path} refused: ${answer.body.message}`)
  return answer.body.data
}

/** A booking of the item by the user, moved on to `status` (0 to 5). */
export async function serviceOrderAt(
  server: TestServer,
  user: { token: string },
  status: number,
  booking: Record<string, unknown> = {},
): Promise<{ id: string; status: number; providerId: string; providerPhone: string }> {
  let order = await called(server, user.token, '/service/orders', {
    itemId: 's-leak',
    visitTime: laterVisitTime(),
    address: '西湖区文三路 100 号',
    ...booking,
  })
  for (const [who, step] of ROADS[status]) {
    const path =
      who === 'operator' ? `/operator/service/orders/${order.id}/${step}` : `/service/orders/${order.id}/${step}`
    order = await called(
      server,
      who === 'operator' ? OPERATOR_TOKEN : user.token,
      path,
      step === 'cancel' ? {} : undefined,
    )
  }
  return order
}
