/*
 * Checks the address settings derived from the page origin, and how setApiBaseUrl changes the API
 * base and the WebSocket address built from it. The settings object is shared, so the base read at
 * load is put back after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { appConfig, setApiBaseUrl, wsUrl } from '@/config'

const initial = appConfig.apiBaseUrl

afterEach(() => setApiBaseUrl(initial))

it('derives its defaults from the page origin', () => {
  expect(appConfig).toMatchObject({
    apiBaseUrl: location.origin + '/api',
    defaultMediaDomain: location.origin,
    uploadEndpoint: location.origin + '/api/v1/oss/upload',
    requestTimeout: 15000,
  })
})

// A trailing slash is dropped, a bare path is placed on the page origin, and http turns into ws,
// https into wss.
it.each([
  ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api/websocket'],
  ['https://qcj.example.cn/api/', 'https://qcj.example.cn/api', 'wss://qcj.example.cn/api/websocket'],
  ['/v2/api', location.origin + '/v2/api', location.origin.replace(/^http/, 'ws') + '/v2/api/websocket'],
])('setApiBaseUrl(%s) gives the API base and its WebSocket address', (url, apiBase, ws) => {
  setApiBaseUrl(url)
  expect(appConfig.apiBaseUrl).toBe(apiBase)
  expect(wsUrl()).toBe(ws)
})
