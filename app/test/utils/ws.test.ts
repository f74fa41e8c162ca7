/**
 * The WebSocket client against a scripted socket under fake timers: what it sends
 * when, how it keeps the connection, when it reconnects and when it stays down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SocketTask } from '@/platform/types'
import { appConfig } from '@/config'
import { removeStorage, writeStorage } from '@/utils/storage'

/** A socket the test drives: it records what the client sends and fires the events it is told to. */
class ScriptedSocket implements SocketTask {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  /**
   * Frames are kept parsed, in the order sent, so tests can compare whole objects and cut the list
   * by position.
   */
  readonly sent: Array<Record<string, unknown>> = []
  closeCalls = 0
  private readonly handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(d: string) => void>,
    close: [] as Array<(e: { code: number; reason: string }) => void>,
    error: [] as Array<(e: { errMsg: string }) => void>,
  }
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  /**
   * Only counts the call and fires no close event, so a test decides with `drop` whether and when
   * that event arrives, even long after the client let go of the socket.
   */
  close() {
    this.closeCalls += 1
  }
  onOpen(cb: () => void) {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (d: string) => void) {
    this.handlers.message.push(cb)
  }
  onClose(cb: (e: { code: number; reason: string }) => void) {
    this.handlers.close.push(cb)
  }
  onError(cb: (e: { errMsg: string }) => void) {
    this.handlers.error.push(cb)
  }
  open() {
    // The state changes before the handlers run, since the client may send from inside its open
    // handler.
    this.readyState = 1
    for (const cb of this.handlers.open) cb()
  }
  frame(frame: unknown) {
    // A string goes through as it is, which is how a test delivers text that is not JSON; anything
    // else is serialised first.
    for (const cb of this.handlers.message) cb(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  drop() {
    this.readyState = 3
    for (const cb of this.handlers.close) cb({ code: 1006, reason: '' })
  }
  /**
   * Fires the error event alone, without a close event, so the client has to recover from either
   * one.
   */
  fail() {
    for (const cb of this.handlers.error) cb({ errMsg: 'socket:fail' })
  }
  types() {
    return this.sent.map((f) => f.type)
  }
}

/**
 * Every socket the client asks for, oldest first; its length tells how many connections were
 * attempted.
 */
const sockets: ScriptedSocket[] = []
// The factory runs when the client module is imported below, after the class exists.
vi.mock('@/platform/socket', () => ({
  connectSocket: ({ url }: { url: string }) => {
    const socket = new ScriptedSocket(url)
    sockets.push(socket)
    return socket
  },
}))

/**
 * Static imports would be evaluated before the class and the list above exist; awaiting them here
 * keeps that order. `wsClient` is one instance for all tests in this file, so those that use it
 * leave it closed.
 */
const { WsClient, wsClient, PING_INTERVAL_MS } = await import('@/utils/ws')
const { renewTokenShared, setRefreshHandler } = await import('@/utils/request')

const last = () => sockets[sockets.length - 1]

/** A client on an open, authenticated socket. */
function authedClient() {
  // Follows the handshake: the open makes the client send its token as the first frame, and
  // "auth_ok" completes it. Frames sent later therefore start at index 1.
  const client = new WsClient()
  client.connect()
  last().open()
  last().frame({ type: 'auth_ok' })
  return client
}

beforeEach(() => {
  vi.useFakeTimers()
  // Empties the array in place, because the mocked `connectSocket` pushes to this same array.
  sockets.length = 0
  // Without a stored token `connect` opens nothing, so each test starts with one.
  writeStorage(appConfig.tokenStorageKey, 'token-a')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connecting and authenticating', () => {
  it('opens to the API host with the ws scheme, authenticates with the stored token, then re-subscribes in insertion order', () => {
    const client = new WsClient()
    // Follows made before there is a connection are only remembered; the empty and null ids below
    // leave no trace in the frames.
    client.subscribe(12)
    client.subscribeRoom('r-1')
    client.subscribe('g-2')
    client.subscribe('')
    client.subscribe(null)
    client.connect()
    // A second `connect` while the first socket is still opening must not make another one.
    client.connect()
    expect(sockets).toHaveLength(1)
    // Replacing only the leading "http" also turns "https" into "wss".
    expect(last().url).toBe(appConfig.apiBaseUrl.replace(/^http/, 'ws') + '/websocket')
    expect(last().sent).toEqual([])

    last().open()
    expect(last().sent).toEqual([{ type: 'auth', token: 'token-a' }])
    // An open socket does not count as connected; that takes the server's "auth_ok".
    expect(client.connected).toBe(false)

    last().frame({ type: 'auth_ok' })
    expect(client.connected).toBe(true)
    // Groups go out before rooms, each kind in its own order, so the room comes last although it
    // was followed second. The number 12 is sent as text.
    expect(last().sent.slice(1)).toEqual([
      { type: 'subscribe', groupId: '12' },
      { type: 'subscribe', groupId: 'g-2' },
      { type: 'subscribe_room', roomId: 'r-1' },
    ])

    client.unsubscribe('g-2')
    client.subscribe('g-3')
    // Index 4 skips the auth frame and the three subscriptions; once authenticated, changes are
    // sent at once.
    expect(last().sent.slice(4)).toEqual([
      { type: 'unsubscribe', groupId: 'g-2' },
      { type: 'subscribe', groupId: 'g-3' },
    ])
  })

  it('re-subscribes after a reconnect, without the groups unsubscribed while down', () => {
    const client = authedClient()
    client.subscribe('12')
    client.subscribe('13')
    last().drop()
    // There is no socket to tell, so this only changes the remembered set, from which the next
    // "auth_ok" re-subscribes.
    client.unsubscribe('13')
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    last().open()
    last().frame({ type: 'auth_ok' })
    expect(last().sent).toEqual([
      { type: 'auth', token: 'token-a' },
      { type: 'subscribe', groupId: '12' },
    ])
  })

  it('hands frames to the handlers of their type, in order, past a throwing one, and drops the rest', () => {
    const client = authedClient()
    const seen: string[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const first = (f: { msgId?: string }) => seen.push('first ' + f.msgId)
    client.on('recall', first)
    // Registering the same function twice for a type counts once, so "first 7" appears a single
    // time.
    client.on('recall', first)
    client.on('recall', () => {
      throw new Error('boom')
    })
    const remove = client.on('recall', (f) => seen.push('last ' + f.msgId))
    client.on('new_message', (f) => seen.push('new ' + String(f.sessionId)))

    last().frame({ type: 'recall', msgId: '7' })
    last().frame({ type: 'new_message', scene: 3, sessionId: 5 })
    // None of these three reaches a handler: a type nobody listens to, text that is not JSON, and
    // a frame without a type.
    last().frame({ type: 'whatever', msgId: '8' })
    last().frame('not json')
    last().frame({ msgId: '9' })
    remove()
    last().frame({ type: 'recall', msgId: '10' })

    expect(seen).toEqual(['first 7', 'last 7', 'new 5', 'first 10'])
    expect(warn).toHaveBeenCalledWith('[ws] handler error:', expect.any(Error))
  })
})

describe('keep-alive', () => {
  it('pings every 25000 ms while pongs come back', () => {
    const client = authedClient()
    const pings = () =>
      last()
        .types()
        .filter((t) => t === 'ping').length
    // Stops 1 ms short of the interval; the first pass of the loop adds that millisecond, later
    // passes a full interval.
    vi.advanceTimersByTime(PING_INTERVAL_MS - 1)
    expect(pings()).toBe(0)
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(i === 1 ? 1 : PING_INTERVAL_MS)
      expect(pings()).toBe(i)
      // Each ping needs its answer before the next interval ends, or the client would drop the
      // socket.
      last().frame({ type: 'pong' })
    }
    expect(sockets).toHaveLength(1)
    expect(client.connected).toBe(true)
  })

  it('drops the socket when a ping got no pong within one interval, and reconnects after 1000 ms', () => {
    const client = authedClient()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.advanceTimersByTime(PING_INTERVAL_MS)
    expect(last().types()).toContain('ping')
    // The first interval sent the ping; at the end of the second the missing pong is noticed, and
    // the reconnect delay starts from there.
    vi.advanceTimersByTime(PING_INTERVAL_MS)
    expect(warn).toHaveBeenCalledWith('[ws] pong timeout, reconnecting')
    expect(client.connected).toBe(false)
    expect(sockets[0].closeCalls).toBe(1)
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  /** The delay until the next socket is made, in ms (looked at 1 ms at a time). */
  function nextDelay(): number {
    const before = sockets.length
    // Small steps give the exact delay. The limit of 20000 lies above the longest back-off of
    // 15000, so -1 means that no reconnect was waiting.
    for (let waited = 1; waited <= 20000; waited++) {
      vi.advanceTimersByTime(1)
      if (sockets.length > before) return waited
    }
    return -1
  }

  it('backs off min(1000 x 2^n, 15000) ms while sockets fail without an open', () => {
    const client = new WsClient()
    client.connect()
    const delays: number[] = []
    for (let i = 0; i < 6; i++) {
      // Alternates close and error events to show that both lengthen the same back-off. The fifth
      // delay would be 1000 x 2^4 = 16000 and is capped at 15000.
      if (i % 2) last().fail()
      else last().drop()
      delays.push(nextDelay())
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 15000, 15000])
  })

  it('keeps backing off while the server opens and refuses the auth; "auth_ok" resets the back-off', () => {
    const client = new WsClient()
    client.connect()
    const delays: number[] = []
    for (let i = 0; i < 3; i++) {
      // An open alone must not reset the back-off, or a client with a refused token would retry
      // every second.
      last().open()
      last().frame({ type: 'error', message: 'token invalid' })
      last().drop()
      delays.push(nextDelay())
    }
    expect(delays).toEqual([1000, 2000, 4000])
    expect(client.connected).toBe(false)

    last().open()
    last().frame({ type: 'auth_ok' })
    last().drop()
    // Without the reset the fourth delay would be 8000.
    expect(nextDelay()).toBe(1000)
  })

  it('ignores the events of a socket it has dropped', () => {
    const client = authedClient()
    const old = last()
    // `reconnect` replaces the socket at once, without a back-off delay, and closes the old one.
    client.reconnect()
    expect(sockets).toHaveLength(2)
    expect(old.closeCalls).toBe(1)
    const current = last()
    current.open()

    // Must not authenticate the client, whose current socket is open but has had no answer yet.
    old.frame({ type: 'auth_ok' })
    expect(client.connected).toBe(false)
    // If these late events counted, they would tear down the healthy connection or schedule
    // another socket.
    old.drop()
    old.fail()
    current.frame({ type: 'auth_ok' })
    expect(client.connected).toBe(true)
    expect(current.closeCalls).toBe(0)
    // Well inside the first ping interval: nothing but the old socket's events could act.
    vi.advanceTimersByTime(20000)
    expect(sockets).toHaveLength(2)
  })

  it('stays down while no token is stored', () => {
    const client = authedClient()
    // Removed before the drop, so the client finds no token and gives up; a later `connect` works
    // again once a token is stored.
    removeStorage(appConfig.tokenStorageKey)
    last().drop()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    client.connect()
    expect(sockets).toHaveLength(1)

    writeStorage(appConfig.tokenStorageKey, 'token-b')
    client.connect()
    expect(sockets).toHaveLength(2)
  })

  it('a token that goes while a reconnect waits makes that reconnect open nothing', () => {
    const client = authedClient()
    last().drop()
    // Here the token was still there when the socket dropped, so it has to be checked again when
    // the waiting reconnect runs.
    removeStorage(appConfig.tokenStorageKey)
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    expect(client.connected).toBe(false)
  })

  it('after close no reconnect happens; connect opens again with nothing remembered', () => {
    const client = authedClient()
    const closed = vi.fn()
    client.on('close', closed)
    client.subscribe('12')
    client.close()
    // The client reports its own close to its listeners; the scripted socket has fired no event at
    // this point.
    expect(closed).toHaveBeenCalledTimes(1)
    // Neither the late close event nor an explicit `reconnect` may undo a deliberate close; only
    // `connect` does.
    last().drop()
    client.reconnect()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)

    client.connect()
    last().open()
    last().frame({ type: 'auth_ok' })
    // The auth frame is all that is sent: `close` also forgot group 12.
    expect(last().sent).toEqual([{ type: 'auth', token: 'token-a' }])
  })
})

describe('followers of a group or room', () => {
  // Reads the newest socket only, so after a reconnect the list starts again from empty.
  const subscriptions = () => last().sent.filter((f) => f.type !== 'auth')

  it('keeps a group followed while one of two followers stays, and re-subscribes it after "auth_ok"', () => {
    const client = authedClient()
    const entryPage = client.followGroup('7')
    // The number 7 and the text "7" are the same group, so the second follower raises the count
    // without sending a frame.
    const stackedPage = client.followGroup(7)
    expect(subscriptions()).toEqual([{ type: 'subscribe', groupId: '7' }])

    stackedPage()
    expect(client.followersOf('7')).toBe(1)
    expect(subscriptions()).toEqual([{ type: 'subscribe', groupId: '7' }])

    last().drop()
    vi.advanceTimersByTime(1000)
    last().open()
    last().frame({ type: 'auth_ok' })
    // Followers are counted on the client; the new socket gets one subscription for the group,
    // however many follow it.
    expect(subscriptions()).toEqual([{ type: 'subscribe', groupId: '7' }])

    // The last release brings the count to 0, and only then is the server told.
    entryPage()
    expect(subscriptions()).toEqual([
      { type: 'subscribe', groupId: '7' },
      { type: 'unsubscribe', groupId: '7' },
    ])
    expect(client.followersOf('7')).toBe(0)
  })

  it("a follower's release counts once however often it is called", () => {
    const client = authedClient()
    const other = client.followGroup('7')
    const kicked = client.followGroup('7')
    kicked()
    // If the second call counted, it would use up the other follower's share and unsubscribe a
    // group still in use.
    kicked()
    expect(client.followersOf('7')).toBe(1)
    other()
    expect(client.followersOf('7')).toBe(0)
    // Unfollowing a group nobody follows sends nothing and counts nothing.
    client.unsubscribe('7')
    client.subscribe('7')
    expect(client.followersOf('7')).toBe(1)
    // The single "unsubscribe" comes from the last release; the extra one for an unfollowed group
    // sent nothing and did not push the count below 0.
    expect(subscriptions().map((f) => f.type)).toEqual(['subscribe', 'unsubscribe', 'subscribe'])
  })

  it('counts the followers of a chat room the same way', () => {
    const client = authedClient()
    client.subscribeRoom('r1')
    client.subscribeRoom('r1')
    client.unsubscribeRoom('r1')
    expect(subscriptions()).toEqual([{ type: 'subscribe_room', roomId: 'r1' }])
    client.unsubscribeRoom('r1')
    expect(subscriptions()).toEqual([
      { type: 'subscribe_room', roomId: 'r1' },
      { type: 'unsubscribe_room', roomId: 'r1' },
    ])
  })
})

describe('the app-wide client', () => {
  it('reconnects with the new token after a renewal of the request layer', async () => {
    wsClient.connect()
    last().open()
    last().frame({ type: 'auth_ok' })
    // Kept before the renewal, after which `last()` points to the new socket.
    const old = last()
    setRefreshHandler(async () => {
      // The token must be stored before the handler reports success, because the new socket
      // authenticates with whatever is stored when it opens.
      writeStorage(appConfig.tokenStorageKey, 'token-renewed')
      return true
    })
    await expect(renewTokenShared()).resolves.toBe(true)
    expect(old.closeCalls).toBe(1)
    // No timers were advanced, so the renewal reconnects at once and not through the back-off.
    expect(sockets).toHaveLength(2)
    last().open()
    expect(last().sent).toEqual([{ type: 'auth', token: 'token-renewed' }])
    wsClient.close()
  })

  it('closes on logout and stays closed', async () => {
    const { logout } = await import('@/utils/auth')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    wsClient.subscribe('12')
    wsClient.connect()
    const socket = last()
    socket.open()
    socket.frame({ type: 'auth_ok' })

    await logout()
    expect(socket.closeCalls).toBe(1)
    expect(wsClient.connected).toBe(false)
    // The close event arrives after the logout, as it can with a real socket, and must not start a
    // reconnect.
    socket.drop()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
  })

  it('closes when another account logs in on this device', async () => {
    // Pinia stores used outside a component need an active instance.
    setActivePinia(createPinia())
    const { saveLoginResult } = await import('@/utils/auth')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The stored id "1" differs from the "2" that logs in below, which is what makes it another
    // account.
    writeStorage('QCJ_UID', '1')
    wsClient.connect()
    const socket = last()
    socket.open()
    socket.frame({ type: 'auth_ok' })

    saveLoginResult({ token: 'token-of-2', refreshToken: 'r2', expiresIn: 3600, user: { id: '2' }, newUser: false })
    expect(socket.closeCalls).toBe(1)
    expect(wsClient.connected).toBe(false)

    // The next page that follows something opens a socket for the new account.
    wsClient.connect()
    last().open()
    // The old account's token must not appear on the new socket, and no earlier subscriptions
    // follow it.
    expect(last().sent).toEqual([{ type: 'auth', token: 'token-of-2' }])
    wsClient.close()
  })
})
