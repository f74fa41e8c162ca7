import { test, expect } from '../fixtures'

// Browsers ask for /favicon.ico on every load: the built app carries the logo as that icon.
test('the server answers /favicon.ico with the app logo as an icon', async ({ request }) => {
  const icon = await request.get('/favicon.ico')
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toMatch(/^image\//)
  const body = await icon.body()
  // An icon file (reserved 0, type 1, one picture) holding the logo's PNG as it is.
  expect([...body.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0])
  const logo = await request.get('/static/logo-brand.png')
  expect(body.subarray(22).equals(await logo.body())).toBe(true)
})
