import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMerchant } from '../src/areas/merchant/merchants.js'
import { cityMember } from './support/chat.js'
import { openMerchantFor } from './support/merchant.js'
import { startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  await server.close()
})

describe('opening a store', () => {
  it('opens one store per owner and per application, however often the opening runs', async () => {
    const user = await cityMember(server)
    const first = openMerchantFor(server, user.userId, { applyId: 7 })
    expect(openMerchantFor(server, user.userId, { name: '又一家' })).toBe(first)
    const other = await cityMember(server)
    expect(openMerchantFor(server, other.userId, { applyId: 7 })).toBe(first)
    const row = server.db.prepare('SELECT owner_id, name, city_name, status FROM merchants WHERE id = ?').get(first)
    expect(row).toEqual({ owner_id: Number(user.userId), name: `小店${user.userId}`, city_name: '杭州市', status: 1 })
  })

  it('refuses a city that is not in the city list', async () => {
    const user = await cityMember(server)
    expect(() =>
      openMerchant(server.db, {
        ownerId: Number(user.userId),
        name: 'x',
        category: 1,
        cityCode: '999999',
        address: 'a',
        phone: '1',
      }),
    ).toThrow(/no city/)
  })
})
