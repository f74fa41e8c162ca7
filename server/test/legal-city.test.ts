/*
 * Checks the public legal documents, the city list and reverse geocoding over HTTP. One server,
 * started before the first test, answers the whole file, and as the tests send nothing but GET
 * requests they do not depend on each other's order. A successful answer carries code 0 and its
 * payload in data. The geocoding tests go back to the city list, so both routes have to agree on
 * the spelling and the code of a city.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // If the start fails, server is still undefined, and the `?.` keeps the teardown from adding a
  // TypeError to the real error.
  await server?.close()
})

/** Every document key that the app links. */
const LEGAL_KEYS = [
  'user_agreement',
  'privacy_policy',
  'community_convention',
  'trade_rules',
  'merchant_agreement',
  'service_agreement',
  'minor_protection',
  'report_rules',
  'anti_fraud_guide',
]

describe('legal documents', () => {
  it('lists every document without a login', async () => {
    const { body } = await apiCall(server, 'GET', '/legal/docs')
    expect(body.code).toBe(0)
    // Both sides are sorted, so the server may list in any order, but a missing, extra or doubled
    // key fails. The constant is copied first because sort() works in place.
    expect(body.data.map((d: { key: string }) => d.key).sort()).toEqual([...LEGAL_KEYS].sort())
    for (const doc of body.data) {
      // toEqual also fails on an extra property, so the list cannot start to carry the full
      // content. The key is compared with itself here, as the line above has checked it.
      expect(doc).toEqual({
        key: doc.key,
        title: expect.any(String),
        summary: expect.any(String),
        version: expect.any(String),
        effectiveDate: expect.any(String),
      })
    }
  })

  it.each(LEGAL_KEYS)('serves %s in the line markup both renderers read', async (key) => {
    const { body } = await apiCall(server, 'GET', `/legal/docs/${key}`)
    expect(body.code).toBe(0)
    const { title, version, effectiveDate, content } = body.data
    expect(title).toMatch(/[\u4e00-\u9fff]/)
    expect(version).not.toBe('')
    expect(effectiveDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const lines: string[] = content
      .split(/\r?\n/)
      .map((l: string) => l.trim())
      .filter(Boolean)
    // "### x" does not count as a heading here: its third character is "#", not a space.
    expect(lines.filter((l) => l.startsWith('## ')).length).toBeGreaterThanOrEqual(4)
    // Marks that only one of the two renderers understands are not used.
    expect(lines.filter((l) => /^(# |### |\* )/.test(l))).toEqual([])
  })

  it('refuses an unknown key', async () => {
    const { status, body } = await apiCall(server, 'GET', '/legal/docs/no_such_doc')
    // The refusal travels in the envelope: HTTP status 200 with a code other than 0.
    expect(status).toBe(200)
    expect(body).toMatchObject({ message: '协议不存在', data: null })
    expect(body.code).not.toBe(0)
  })
})

describe('city list', () => {
  it('gives the prefecture-level cities grouped by initial, with a few hot ones', async () => {
    const { body } = await apiCall(server, 'GET', '/city/list')
    expect(body.code).toBe(0)
    const list: { code: string; name: string; letter: string; hot: number }[] = body.data
    expect(list.length).toBeGreaterThan(330)
    for (const city of list) {
      expect(Object.keys(city).sort()).toEqual(['code', 'hot', 'letter', 'name'])
      expect(city.code).toMatch(/^\d{6}$/)
      expect(city.letter).toMatch(/^[A-Z]$/)
      expect([0, 1]).toContain(city.hot)
    }
    const letters = list.map((c) => c.letter)
    // Cities with the same letter may stand in any order, but a letter that comes back after a
    // later one, such as A, B, A, fails.
    expect(letters).toEqual([...letters].sort())
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length)
    const hot = list.filter((c) => c.hot === 1).map((c) => c.name)
    expect(hot.length).toBeGreaterThanOrEqual(12)
    expect(hot.length).toBeLessThanOrEqual(20)
    expect(hot).toEqual(expect.arrayContaining(['北京市', '上海市', '广州市', '深圳市']))
    // 重 and 厦 each have two readings. A letter taken from the wrong one would be Z for 重庆 and S
    // for 厦门.
    expect(list.find((c) => c.name === '重庆市')?.letter).toBe('C')
    expect(list.find((c) => c.name === '厦门市')?.letter).toBe('X')
  })
})

describe('reverse geocoding', () => {
  it.each([
    ['the centre of Shanghai', 121.4737, 31.2304, '上海市', '上海市'],
    ['West Lake in Hangzhou', 120.1487, 30.2425, '杭州市', '浙江省'],
    ['Tianhe in Guangzhou', 113.3612, 23.1247, '广州市', '广东省'],
    ['Futian in Shenzhen', 114.0559, 22.5216, '深圳市', '广东省'],
    ['Chengdu', 104.0657, 30.6595, '成都市', '四川省'],
    ['Urumqi', 87.6168, 43.8256, '乌鲁木齐市', '新疆维吾尔自治区'],
  ])('names the city of %s as the list spells it', async (_place, lng, lat, city, province) => {
    const { body } = await apiCall(server, 'GET', `/map/regeo?lng=${lng}&lat=${lat}`)
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ city, province })
    // If the list spells the city differently, find() gives undefined and reading its code on the
    // next line throws, which fails the test as well.
    const listed = (await apiCall(server, 'GET', '/city/list')).body.data.find((c: { name: string }) => c.name === city)
    expect(body.data.cityCode).toBe(listed.code)
  })

  // A place without a city is a normal answer with empty strings, not an error. The pair 0, 0 also
  // shows that a zero counts as a coordinate and not as a missing value.
  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['the Gulf of Guinea', 0, 0],
    ['Moscow', 37.6173, 55.7558],
  ])('gives no city for %s, outside China', async (_place, lng, lat) => {
    const { body } = await apiCall(server, 'GET', `/map/regeo?lng=${lng}&lat=${lat}`)
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ city: '', province: '' })
  })

  it('refuses coordinates that are no coordinates', async () => {
    // In turn: a latitude above 90, a longitude that is no number, and no longitude at all. Unlike
    // an unknown document key, these get a real HTTP 400.
    for (const query of ['lng=121&lat=95', 'lng=abc&lat=31', 'lat=31']) {
      expect((await apiCall(server, 'GET', `/map/regeo?${query}`)).status).toBe(400)
    }
  })
})
