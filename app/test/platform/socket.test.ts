/*
 * Checks connectSocket over real connections to two servers on the local machine. One echoes text
 * and closes on request, the other accepts the connection and stays silent, which brings about a
 * time-out. The tests register their handlers right after the call and then compare the events
 * with what the server did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { connectSocket } from '@/platform/socket'
import type { PlatformFailure, SocketTask } from '@/platform/types'

let echo: WebSocketServer
let echoUrl: string
/** Accepts TCP connections and never answers the handshake. */
let silent: Server
let silentUrl: string
const silentSockets: Socket[] = []

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address can be read only after the server is
  // listening.
  echo = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((r) => echo.once('listening', () => r()))
  echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}/api/websocket`
  echo.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString()
      // The word 'bye' is answered with a close and no echo, so it never shows up among the
      // received messages.
      if (text === 'bye') ws.close(4001, 'server bye')
      else ws.send('echo:' + text)
    })
  })
  silent = createServer((socket) => silentSockets.push(socket))
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
  silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // A net server's close callback waits until its connections have ended, so the kept sockets are
  // destroyed first; otherwise this clean-up could hang.
  for (const s of silentSockets) s.destroy()
  await new Promise((r) => silent.close(r))
  await new Promise((r) => echo.close(r))
})

/**
 * Turns the open and error events into one promise, so a failed connection fails the test at once.
 */
function opened(task: SocketTask): Promise<void> {
  return new Promise((resolve, reject) => {
    task.onOpen(resolve)
    task.onError(reject)
  })
}

describe('connectSocket', () => {
  it('opens, exchanges text frames and reports the server closing', async () => {
    const task = connectSocket({ url: echoUrl })
    const messages: string[] = []
    const closed = new Promise<{ code: number; reason: string }>((r) => task.onClose(r))
    task.onMessage((data) => {
      messages.push(data)
      // The first echo triggers 'bye', so the single ping sent below leads to one message and then
      // the server's close.
      if (messages.length === 1) task.send('bye')
    })
    await opened(task)
    expect(task.readyState).toBe(WebSocket.OPEN)

    task.send('{"type":"ping"}')
    await expect(closed).resolves.toEqual({ code: 4001, reason: 'server bye' })
    expect(messages).toEqual(['echo:{"type":"ping"}'])
  })

  it('closes with the given code and reason', async () => {
    const task = connectSocket({ url: echoUrl })
    const closed = new Promise<{ code: number; reason: string }>((r) => task.onClose(r))
    await opened(task)
    task.close(1000, 'logout')
    await expect(closed).resolves.toEqual({ code: 1000, reason: 'logout' })
  })

  it('gives up a connection that is not open within the time-out: one error, one close', async () => {
    const task = connectSocket({ url: silentUrl, timeout: 150 })
    const errors: PlatformFailure[] = []
    const closes: number[] = []
    let opens = 0
    task.onOpen(() => opens++)
    task.onError((e) => errors.push(e))
    task.onClose((ev) => closes.push(ev.code))

    // The time-out is 150 ms; the remaining 250 ms give a second error or close the time to show
    // up and break the counts.
    await new Promise((r) => setTimeout(r, 400))
    expect(errors).toEqual([{ errMsg: 'connectSocket:fail timeout' }])
    expect(closes).toHaveLength(1)
    expect(opens).toBe(0)
  })

  it('reports an address it cannot use as an error and a close', async () => {
    const task = connectSocket({ url: 'http://not-a-socket' })
    // These handlers are attached after connectSocket has returned, so even an unusable address
    // must be reported later and not during the call, or both events would be missed.
    const error = new Promise<PlatformFailure>((r) => task.onError(r))
    const closed = new Promise<unknown>((r) => task.onClose(r))
    await expect(error).resolves.toHaveProperty('errMsg', expect.stringMatching(/^connectSocket:fail/))
    await closed
  })
})
