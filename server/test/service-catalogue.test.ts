/*
 * Reads the service catalogue as one logged-in user and compares it with the entries a fresh
 * server already holds. The tests write nothing to it, so they can share the server and run in any
 * order. Ids, labels, prices and their order are spelled out here, so a change to those entries
 * has to be made in these expectations too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall } from './support/accounts.js'
import { newUser, type TestUser } from './support/activities.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * The service catalogue: the categories with their items, the search over item labels (any case,
 * wildcards taken literally, empty categories left out), and the item and provider pages.
 */
let server: TestServer
let user: TestUser
beforeAll(async () => {
  server = await startTestServer()
  user = await newUser(server)
})
afterAll(async () => {
  await server?.close()
})

const get = (path: string) => apiCall(server, 'GET', path, { token: user.token })
const search = async (keyword: string) =>
  (await get(`/service/search?keyword=${encodeURIComponent(keyword)}`)).body.data as Array<{
    id: string
    items: Array<{ label: string }>
  }>

describe('the catalogue', () => {
  it('gives every category with its items as chips', async () => {
    const categories = (await get('/service/categories')).body.data
    expect(categories.length).toBeGreaterThan(3)
    expect(categories[0]).toMatchObject({ id: 'repair', name: '居家维修', desc: expect.any(String) })
    // Exactly these three fields, so a chip carries no price or provider.
    expect(Object.keys(categories[0].items[0]).sort()).toEqual(['emoji', 'id', 'label'])
  })

  // Item labels alone are searched: '维修' finds four items under `appliance`, but not the `repair`
  // category, although its name 居家维修 holds the word. Blanks give nothing rather than the whole
  // catalogue, and the SQL text is looked up like any other words.
  it.each([
    ['维修', ['appliance'], ['空调维修', '冰箱维修', '洗衣机维修', '热水器维修']],
    ['深度', ['appliance', 'clean'], ['空调深度清洗', '深度保洁', '厨房深度保洁']],
    ['spa', ['wellness'], ['足疗SPA']],
    ['保洁', ['clean'], ['日常钟点保洁', '深度保洁', '新房开荒保洁', '厨房深度保洁']],
    ['%', [], []],
    ['_', [], []],
    ['   ', [], []],
    ["'; DROP TABLE service_orders; --", [], []],
  ])('finds %j in the categories %j', async (keyword, categories, labels) => {
    const found = await search(keyword)
    // Both comparisons keep the server's order: categories first, then the items of each,
    // flattened into one list.
    expect(found.map((c) => c.id)).toEqual(categories)
    expect(found.flatMap((c) => c.items.map((i) => i.label))).toEqual(labels)
  })

  it('gives an item with its providers, and a provider with its services', async () => {
    const item = (await get('/service/items/s-heater')).body.data
    expect(item).toMatchObject({ label: '热水器维修', priceCents: 10000, unit: '台' })
    expect(item.providers.map((p: { id: string }) => p.id)).toEqual(['p-li', 'p-zhang'])
    // The provider's phone number must not show on the item page, nor on the provider's own page
    // below.
    expect(item.providers[0]).not.toHaveProperty('phone')
    expect(item.faqs[0]).toEqual({ q: expect.any(String), a: expect.any(String) })
    const provider = (await get('/service/providers/p-li')).body.data
    expect(provider).toMatchObject({ name: '李师傅', userId: '', goodRate: 97 })
    expect(provider).not.toHaveProperty('phone')
    expect(provider.services.map((s: { id: string }) => s.id)).toContain('s-heater')
  })

  it.each(['/service/items/s-none', '/service/providers/p-none'])('answers %s with a 404 envelope', async (path) => {
    expect((await get(path)).body.code).toBe(404)
  })
})
