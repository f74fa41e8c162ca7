/*
 * Exercises the request layer with the network and the toast replaced by doubles, while storage
 * stays real. A test queues replies per path, calls the module, then compares the recorded
 * requests, the toasts and the stored token. Storage and the doubles outlive a test, so beforeEach
 * empties them and loads the request module anew, which also drops its handler and listeners. The
 * doubles are hoisted because the mocks that hand them out take effect before the imports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse, PlatformFailure } from '@/platform/types'
import { appConfig } from '@/config'
import { readStorage, writeStorage } from '@/utils/storage'

/**
 * A type-only reference, erased at compile time; the module itself is loaded in beforeEach.
 */
type RequestModule = typeof import('@/utils/request')

/** What the scripted network answers to one request. */
type Reply = { status: number; data?: unknown } | { fail: string }

/**
 * A scripted HTTP double: each path (the URL after the API base, query text left
 * out) answers from its own queue, and every request is recorded.
 */
const net = vi.hoisted(() => {
  // The base stays blank until beforeEach fills it, since this hoisted callback runs before
  // appConfig is imported.
  const state = {
    base: '',
    script: new Map<string, Reply[]>(),
    sent: [] as HttpRequestOptions[],
  }
  const httpRequest = async (options: HttpRequestOptions): Promise<HttpResponse> => {
    // Recorded before a reply is looked up, so requests that fail or have no script are counted
    // too.
    state.sent.push(options)
    // With base "/api", the URL "/api/me?a=1" is cut to "/me".
    const path = options.url.slice(state.base.length).split('?')[0]
    // Each request uses up one reply, so a resend to the same path gets the next one in the queue.
    const reply = state.script.get(path)?.shift()
    if (!reply) throw new Error('no scripted reply left for ' + path)
    // A plain record is thrown, not an Error, and the transport failure test depends on that
    // difference.
    if ('fail' in reply) throw { errMsg: reply.fail } satisfies PlatformFailure
    // The status is read only here, after the request was recorded; the test that defines status
    // as a getter relies on this moment.
    return { statusCode: reply.status, data: reply.data ?? '', header: {} }
  }
  return { state, httpRequest, showToast: vi.fn() }
})

vi.mock('@/platform/http', () => ({ httpRequest: net.httpRequest }))
vi.mock('@/platform/ui/feedback', () => ({ showToast: net.showToast }))

const TOKEN = appConfig.tokenStorageKey
const EXPIRE_AT = appConfig.tokenExpireAtStorageKey

/**
 * Replaces the path's queue rather than adding to it, so all replies for a path go into one call.
 */
function script(path: string, ...replies: Reply[]): void {
  net.state.script.set(path, replies)
}

function sentTo(path: string): HttpRequestOptions[] {
  return net.state.sent.filter((r) => r.url.slice(net.state.base.length).split('?')[0] === path)
}

function authOf(r: HttpRequestOptions): string | undefined {
  return r.header?.Authorization
}

const toasts = () => net.showToast.mock.calls.map(([options]) => options)

const okBody = (data: unknown) => ({ code: 0, message: 'ok', data })

/** Lets every pending reply and promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the pair
 * is returned; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A renewal handler that stores `token` and reports `result`. */
function renewalStoring(token: string, result = true) {
  return vi.fn(async () => {
    // A renewal that reports false stores nothing, which leaves the old token for the request
    // layer to deal with.
    if (result) writeStorage(TOKEN, token)
    return result
  })
}

let req: RequestModule

beforeEach(async () => {
  // A fresh module per test: no handler registered, no listeners, no renewal in flight.
  vi.resetModules()
  req = await import('@/utils/request')
  localStorage.clear()
  net.state.base = appConfig.apiBaseUrl
  net.state.script.clear()
  net.state.sent.length = 0
  net.showToast.mockClear()
})

afterEach(() => {
  // Some tests fake the clock and others silence console.warn; both are undone here so that
  // neither reaches the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('one exchange', () => {
  it('sends the JSON request to the API base with the bearer token and the time-out', async () => {
    writeStorage(TOKEN, 'tok-1')
    script('/trade/item', { status: 200, data: okBody(1) })
    await req.apiPost('/trade/item', { title: 'bike' })
    // Comparing the whole list also fixes the count: one call, one request.
    expect(net.state.sent).toEqual([
      {
        url: appConfig.apiBaseUrl + '/trade/item',
        method: 'POST',
        data: { title: 'bike' },
        header: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
        timeout: 15000,
      },
    ])
  })

  it("sends no Authorization header without a token, and lets the caller's headers win", async () => {
    script('/a', { status: 200, data: okBody(null) }, { status: 200, data: okBody(null) })
    await req.apiGet('/a')
    writeStorage(TOKEN, 'tok-1')
    await req.requestWithRefresh({ url: '/a', method: 'DELETE', header: { 'Content-Type': 'text/plain' } })
    // The caller's Content-Type replaces the default, yet the bearer token is still added beside
    // it.
    expect(net.state.sent.map((r) => [r.method, r.header])).toEqual([
      ['GET', { 'Content-Type': 'application/json' }],
      ['DELETE', { 'Content-Type': 'text/plain', Authorization: 'Bearer tok-1' }],
    ])
  })

  it.each([
    ['GET', (data: object) => req.apiGet('/clean', data)],
    ['POST', (data: object) => req.apiPost('/clean', data)],
  ])('%s sends of the five fields only 0 and false; nested values stay as they are', async (_method, send) => {
    script('/clean', { status: 200, data: okBody(null) })
    await send({ a: '', b: null, c: 'undefined', d: 0, e: false, f: undefined, nested: { x: null, y: '' } })
    // toStrictEqual tells an absent key from one holding undefined, so f must really be gone. The
    // text "undefined" is dropped here as well, although dropEmptyFields on its own keeps it.
    expect(net.state.sent[0].data).toStrictEqual({ d: 0, e: false, nested: { x: null, y: '' } })
  })

  const failure = (errMsg: string): PlatformFailure => ({ errMsg })

  // The silent flag changes only the toast, not the error. A 2xx answer resolves with the whole
  // envelope even when its code refuses, as with 4001; turning that into an error is left to
  // unwrapEnvelope.
  it.each<[string, Reply, boolean, { toast: string | null; fails?: string }]>([
    ['2xx with code 0', { status: 200, data: okBody({ id: '1' }) }, false, { toast: null }],
    [
      '2xx with a refusing code',
      { status: 200, data: { code: 4001, message: '余额不足', data: null } },
      false,
      { toast: null },
    ],
    ['201', { status: 201, data: okBody('made') }, false, { toast: null }],
    ['500', { status: 500, data: { code: 500 } }, false, { toast: '请求失败(500)', fails: 'HTTP 500' }],
    ['500, silent', { status: 500 }, true, { toast: null, fails: 'HTTP 500' }],
    ['404', { status: 404 }, false, { toast: '请求失败(404)', fails: 'HTTP 404' }],
    ['403, silent', { status: 403 }, true, { toast: null, fails: 'HTTP 403' }],
  ])('status: %s', async (_label, reply, silent, expected) => {
    script('/x', reply)
    const outcome = req.apiGet('/x', undefined, silent)
    if (expected.fails) await expect(outcome).rejects.toThrow(new Error(expected.fails))
    else await expect(outcome).resolves.toEqual((reply as { data: unknown }).data)
    expect(toasts()).toEqual(expected.toast ? [{ title: expected.toast, icon: 'none' }] : [])
  })

  it.each([
    [false, [{ title: '网络异常，请稍后重试', icon: 'none' }]],
    [true, []],
  ])('a transport failure (silent %s) rejects with the platform record itself', async (silent, expectedToasts) => {
    script('/x', { fail: 'request:fail timeout' })
    // Catching the rejection turns it into a value, so the record itself can be examined and not
    // just its message.
    const err: unknown = await req.apiGet('/x', undefined, silent).catch((e: unknown) => e)
    expect(err).toEqual(failure('request:fail timeout'))
    expect(err).not.toBeInstanceOf(Error)
    // Callers that show err.message would find nothing for a transport failure; the text is in
    // errMsg.
    expect(err).not.toHaveProperty('message')
    expect(toasts()).toEqual(expectedToasts)
  })
})

describe('401 and renewal', () => {
  it('renews once and resends with the new token', async () => {
    writeStorage(TOKEN, 'stale')
    const handler = renewalStoring('fresh')
    req.setRefreshHandler(handler)
    const listener = vi.fn()
    req.addTokenRefreshListener(listener)
    script('/me', { status: 401 }, { status: 200, data: okBody('me') })

    await expect(req.apiGet('/me', { a: 1 })).resolves.toEqual(okBody('me'))
    expect(sentTo('/me').map(authOf)).toEqual(['Bearer stale', 'Bearer fresh'])
    expect(sentTo('/me').map((r) => r.data)).toEqual([{ a: 1 }, { a: 1 }])
    expect(handler).toHaveBeenCalledTimes(1)
    // The handler returns just true, so the token handed to the listener can only have come from
    // storage.
    expect(listener.mock.calls).toEqual([['fresh']])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['the renewal gives false', () => req.setRefreshHandler(renewalStoring('never', false))],
    ['the renewal rejects', () => req.setRefreshHandler(() => Promise.reject(new Error('offline')))],
    ['no renewal is registered', () => {}],
  ])('when %s: token and expiry removed, "登录状态已失效", no toast', async (_label, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    const listener = vi.fn()
    req.addTokenRefreshListener(listener)
    writeStorage(TOKEN, 'stale')
    // An hour ahead keeps the renewal before expiry out of play, so the 401 is what sets things
    // off.
    writeStorage(EXPIRE_AT, Date.now() + 3600_000)
    writeStorage(appConfig.refreshTokenStorageKey, 'refresh-1')
    // One reply is enough because a failed renewal must not lead to a resend.
    script('/me', { status: 401 })

    await expect(req.apiGet('/me')).rejects.toThrow(new Error('登录状态已失效'))
    expect(readStorage(TOKEN, null)).toBeNull()
    expect(readStorage(EXPIRE_AT, null)).toBeNull()
    // The refresh token is the renewal's business, not this layer's.
    expect(readStorage(appConfig.refreshTokenStorageKey, null)).toBe('refresh-1')
    expect(sentTo('/me')).toHaveLength(1)
    expect(listener).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it.each([
    [false, [{ title: '请求失败(401)', icon: 'none' }]],
    [true, []],
  ])('a 401 to the resend is not renewed again (silent %s)', async (silent, expectedToasts) => {
    writeStorage(TOKEN, 'stale')
    const handler = renewalStoring('fresh')
    req.setRefreshHandler(handler)
    script('/me', { status: 401 }, { status: 401 })

    // The renewal itself succeeded, so the error is the plain status and not "登录状态已失效", and the
    // fresh token stays stored.
    await expect(req.apiGet('/me', undefined, silent)).rejects.toThrow(new Error('HTTP 401'))
    expect(handler).toHaveBeenCalledTimes(1)
    expect(sentTo('/me')).toHaveLength(2)
    expect(readStorage(TOKEN, null)).toBe('fresh')
    expect(toasts()).toEqual(expectedToasts)
  })

  it('a 401 to a request sent before a renewal replaced its token is resent with the new token, not renewed again', async () => {
    writeStorage(TOKEN, 'stale')
    // "newer" differs from "fresh", so a needless renewal would show in the resent header as well
    // as in the call count.
    const handler = renewalStoring('newer')
    req.setRefreshHandler(handler)
    // The launch's renewal stores its token while the request is on its way.
    const answeredAfterRenewal = {
      // The double reads status after recording the request with the stale token. When the 401
      // arrives, storage therefore holds a different token from the one that was sent, and that
      // difference calls for a resend without a renewal.
      get status() {
        writeStorage(TOKEN, 'fresh')
        return 401
      },
    }
    script('/me', answeredAfterRenewal, { status: 200, data: okBody('me') })

    await expect(req.apiGet('/me')).resolves.toEqual(okBody('me'))
    expect(sentTo('/me').map(authOf)).toEqual(['Bearer stale', 'Bearer fresh'])
    expect(handler).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('a call marked _retried starts no renewal on a 401', async () => {
    writeStorage(TOKEN, 'stale')
    const handler = renewalStoring('fresh')
    req.setRefreshHandler(handler)
    script('/auth/login', { status: 401 })

    // With the flag set, a 401 is treated like any other failing status: a toast and "HTTP 401",
    // with no resend.
    await expect(req.requestWithRefresh({ url: '/auth/login', method: 'POST', _retried: true })).rejects.toThrow(
      new Error('HTTP 401'),
    )
    expect(handler).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '请求失败(401)', icon: 'none' }])
  })

  // An expireAt of 0 means no expiry is stored, so the 401 triggers the renewal. Five seconds
  // ahead is inside the 60-second margin, so those requests wait before their first send and need
  // no 401 reply. It is a function so that the time is taken when the test runs, not when the
  // table is built.
  it.each([
    ['401 answers', { expireAt: () => 0, first: [{ status: 401 }] as Reply[] }],
    ['expiring tokens', { expireAt: () => Date.now() + 5000, first: [] as Reply[] }],
  ])('concurrent %s share one renewal: each request is resent once, the listeners run once', async (_label, c) => {
    writeStorage(TOKEN, 'stale')
    if (c.expireAt()) writeStorage(EXPIRE_AT, c.expireAt())
    // Holds the renewal open until all three requests have asked for it; a handler that finished
    // at once could let a later request miss the shared run.
    const gate = deferred<void>()
    const handler = vi.fn(async () => {
      await gate.promise
      writeStorage(TOKEN, 'fresh')
      // Without a later expiry, storage would still say five seconds in the second case, and a
      // following request would count the new token as expiring too.
      writeStorage(EXPIRE_AT, Date.now() + 3600_000)
      return true
    })
    req.setRefreshHandler(handler)
    const listeners = [vi.fn(), vi.fn()]
    listeners.forEach((l) => req.addTokenRefreshListener(l))
    const paths = ['/a', '/b', '/c']
    paths.forEach((p) => script(p, ...c.first, { status: 200, data: okBody(p) }))

    const calls = paths.map((p) => req.apiGet(p))
    await settle() // every request now waits for the one renewal
    expect(handler).toHaveBeenCalledTimes(1)
    gate.resolve()

    await expect(Promise.all(calls)).resolves.toEqual(paths.map(okBody))
    expect(handler).toHaveBeenCalledTimes(1)
    for (const p of paths) {
      const auths = sentTo(p).map(authOf)
      // For 401 answers this expects "Bearer stale" then "Bearer fresh" on each path; for expiring
      // tokens only "Bearer fresh".
      expect(auths).toEqual([...c.first.map(() => 'Bearer stale'), 'Bearer fresh'])
    }
    listeners.forEach((l) => expect(l.mock.calls).toEqual([['fresh']]))
  })

  it('a later need starts a new renewal once the shared one has settled', async () => {
    writeStorage(TOKEN, 'stale')
    const handler = renewalStoring('fresh')
    req.setRefreshHandler(handler)
    // Awaiting the first renewal before asking again is what makes the second call a new run;
    // while the first was pending it would have been shared.
    await expect(req.renewTokenShared()).resolves.toBe(true)
    await expect(req.renewTokenShared()).resolves.toBe(true)
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('a throwing listener is logged and the others still run, in order', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const order: string[] = []
    const boom = new Error('socket gone')
    req.addTokenRefreshListener((t) => order.push('first ' + t))
    req.addTokenRefreshListener(() => {
      throw boom
    })
    req.addTokenRefreshListener((t) => order.push('third ' + t))
    req.setRefreshHandler(renewalStoring('fresh'))

    // The renewal still counts as successful, because the token is already stored when the
    // listeners run.
    await expect(req.renewTokenShared()).resolves.toBe(true)
    expect(order).toEqual(['first fresh', 'third fresh'])
    expect(warn).toHaveBeenCalledWith('[request] token刷新钩子执行失败:', boom)
  })
})

describe('renewal ahead of expiry', () => {
  const NOW = new Date('2030-01-01T00:00:00Z').getTime()

  beforeEach(() => {
    // Only Date is faked. Timers and promises stay real, so awaited calls finish while the clock
    // stands still at NOW.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })

  // The margin is strict: 59,999 ms left renews, 60,000 ms does not. A stored 0 counts as no known
  // expiry, not as a time long past.
  it.each([
    ['30 s ahead', NOW + 30_000, true],
    ['59.999 s ahead', NOW + 59_999, true],
    ['already past', NOW - 1000, true],
    ['exactly 60 s ahead', NOW + 60_000, false],
    ['an hour ahead', NOW + 3600_000, false],
    ['no expiry stored', null, false],
    ['expiry 0', 0, false],
  ])('token expiring %s: renewed first = %s', async (_label, expireAt, renews) => {
    writeStorage(TOKEN, 'old')
    if (expireAt !== null) writeStorage(EXPIRE_AT, expireAt)
    const handler = renewalStoring('new')
    req.setRefreshHandler(handler)
    script('/me', { status: 200, data: okBody('me') })

    await expect(req.apiGet('/me')).resolves.toEqual(okBody('me'))
    // renewalStoring leaves the old expiry in place, so a single call also shows that the expiry
    // is not checked again between the renewal and the send.
    expect(handler).toHaveBeenCalledTimes(renews ? 1 : 0)
    expect(sentTo('/me').map(authOf)).toEqual([renews ? 'Bearer new' : 'Bearer old'])
  })

  it('is not attempted for a call marked _retried', async () => {
    writeStorage(TOKEN, 'old')
    writeStorage(EXPIRE_AT, NOW - 1000)
    const handler = renewalStoring('new')
    req.setRefreshHandler(handler)
    script('/auth/refresh', { status: 200, data: okBody(null) })
    // A renewal handler that sends its own request through this layer needs the flag; otherwise an
    // expired token would make that request wait for the very renewal it belongs to.
    await req.requestWithRefresh({ url: '/auth/refresh', method: 'POST', _retried: true })
    expect(handler).not.toHaveBeenCalled()
    expect(sentTo('/auth/refresh').map(authOf)).toEqual(['Bearer old'])
  })

  it('when it fails, removes token and expiry and sends the call once without a token', async () => {
    writeStorage(TOKEN, 'old')
    writeStorage(EXPIRE_AT, NOW + 10_000)
    // Reports failure ten seconds before expiry, when the old token might still have worked; it is
    // removed all the same.
    req.setRefreshHandler(renewalStoring('new', false))
    script('/city/list', { status: 200, data: okBody(['杭州']) })

    await expect(req.apiGet('/city/list')).resolves.toEqual(okBody(['杭州']))
    expect(sentTo('/city/list')).toHaveLength(1)
    // The call goes out without a login instead of being rejected, so endpoints open to everyone
    // keep working after a failed renewal.
    expect(authOf(sentTo('/city/list')[0])).toBeUndefined()
    expect(readStorage(TOKEN, null)).toBeNull()
    expect(readStorage(EXPIRE_AT, null)).toBeNull()
  })

  it('when it fails and the tokenless call gets 401, there is no second renewal', async () => {
    writeStorage(TOKEN, 'old')
    writeStorage(EXPIRE_AT, NOW + 10_000)
    const handler = renewalStoring('new', false)
    req.setRefreshHandler(handler)
    script('/me', { status: 401 })

    // The one renewal was already spent before the send, so this ends as a plain "HTTP 401" with a
    // toast, unlike a failed renewal that follows a 401.
    await expect(req.apiGet('/me')).rejects.toThrow(new Error('HTTP 401'))
    expect(handler).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ title: '请求失败(401)', icon: 'none' }])
  })
})

describe('envelope', () => {
  it.each([
    ['code 0', okBody({ id: '7' }), { id: '7' }],
    ['code 0 with null data', okBody(null), null],
  ])('unwrapEnvelope gives data for %s', (_label, answer, data) => {
    expect(req.unwrapEnvelope(answer)).toEqual(data)
  })

  // An empty message falls back to the general text, as do a null answer and a body that is no
  // envelope; "as never" lets the plain string past the type check.
  it.each([
    ['a refusal with a message', { code: 4003, message: '该群已解散', data: null }, '该群已解散'],
    ['a refusal without a message', { code: 1, message: '', data: { x: 1 } }, '请求失败'],
    ['no answer', null, '请求失败'],
    ['a text body', 'Bad Gateway' as never, '请求失败'],
  ])('unwrapEnvelope throws on %s', (_label, answer, message) => {
    expect(() => req.unwrapEnvelope(answer)).toThrow(new Error(message))
  })

  it('a 2xx refusal resolves in the request layer and is thrown by unwrapEnvelope', async () => {
    script('/group/join', { status: 200, data: { code: 4003, message: '该群已解散', data: null } })
    // Resolves despite code 4003, so a caller that skips unwrapEnvelope would take the refusal for
    // a success.
    const answer = await req.apiPost('/group/join', { groupId: '9' })
    expect(() => req.unwrapEnvelope(answer)).toThrow(new Error('该群已解散'))
    expect(toasts()).toEqual([])
  })
})

describe('cursor paging', () => {
  // Each of these stands for "from the start", so a cursor of 0 is never sent as a position.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['0', 0],
    ['null', null],
  ])('the first page (cursor %s) sends no cursor and limit 20', async (_label, cursor) => {
    script('/moment/list', { status: 200, data: okBody({ list: [], hasMore: false }) })
    await req.fetchCursorPage('/moment/list', cursor)
    expect(sentTo('/moment/list')[0]).toMatchObject({ method: 'GET', data: { limit: 20 } })
    // toMatchObject ignores additional keys, so the absence of the cursor needs its own check.
    expect(sentTo('/moment/list')[0].data).not.toHaveProperty('cursor')
  })

  it('sends the cursor back unchanged, with the limit and the non-empty filters', async () => {
    script('/trade/list', { status: 200, data: okBody({ list: [{ id: '3' }], hasMore: true, nextCursor: 'c-2' }) })
    const page = await req.fetchCursorPage('/trade/list', 'c-1', 10, { category: 'bike', keyword: '' })
    // The empty keyword is dropped while the cursor passes through as opaque text.
    expect(sentTo('/trade/list')[0].data).toEqual({ category: 'bike', cursor: 'c-1', limit: 10 })
    expect(page).toEqual({ list: [{ id: '3' }], hasMore: true, nextCursor: 'c-2' })
  })

  it.each([
    ['null data', null],
    ['data without the fields', {}],
    ['an empty next cursor', { list: null, hasMore: null, nextCursor: '' }],
  ])('maps %s to an empty last page', async (_label, data) => {
    script('/notice/list', { status: 200, data: okBody(data) })
    // Callers have to stop on hasMore: a null cursor passed back in would request the first page
    // again.
    await expect(req.fetchCursorPage('/notice/list')).resolves.toEqual({ list: [], hasMore: false, nextCursor: null })
  })

  it("throws the server's message on a refusal", async () => {
    script('/notice/list', { status: 200, data: { code: 403, message: '无权查看', data: null } })
    // Paging unwraps the envelope itself, so here a refusal rejects, whereas apiPost resolves with
    // it.
    await expect(req.fetchCursorPage('/notice/list')).rejects.toThrow(new Error('无权查看'))
  })
})

describe('dropEmptyFields', () => {
  it('drops null, missing and empty text but keeps "undefined", 0, false and nested values', () => {
    // Only the top level is filtered: g keeps its null h. The text "undefined" survives here,
    // while apiGet and apiPost leave it out.
    expect(
      req.dropEmptyFields({ a: '', b: null, c: undefined, d: 'undefined', e: 0, f: false, g: { h: null }, i: 'x' }),
    ).toStrictEqual({ d: 'undefined', e: 0, f: false, g: { h: null }, i: 'x' })
  })
})
