/**
 * WebSocket connections. A connection that is not open within its time-out is
 * closed and reported as an error.
 */
import { DEFAULT_NETWORK_TIMEOUT } from './http'
import type { PlatformFailure, SocketTask } from './types'

export interface ConnectSocketOptions {
  url: string
  /** ms to wait for the connection to open; default 60000 */
  timeout?: number
  protocols?: string[]
}

/** Close code given to close handlers when the connection ended without a close frame. */
const ABNORMAL_CLOSURE = 1006

export function connectSocket(options: ConnectSocketOptions): SocketTask {
  const openHandlers: Array<() => void> = []
  const messageHandlers: Array<(data: string) => void> = []
  const closeHandlers: Array<(ev: { code: number; reason: string }) => void> = []
  const errorHandlers: Array<(err: PlatformFailure) => void> = []
  let ws: WebSocket | null = null
  let timedOut = false
  let closeReported = false

  const reportError = (errMsg: string) => {
    for (const cb of errorHandlers) cb({ errMsg })
  }
  const reportClose = (code: number, reason: string) => {
    if (closeReported) return
    closeReported = true
    clearTimeout(timer)
    for (const cb of closeHandlers) cb({ code, reason })
  }

  const timer = setTimeout(() => {
    if (!ws || ws.readyState !== WebSocket.CONNECTING) return
    timedOut = true
    reportError('connectSocket:fail timeout')
    ws.close()
    reportClose(ABNORMAL_CLOSURE, 'timeout')
  }, options.timeout ?? DEFAULT_NETWORK_TIMEOUT)

  const decoder = new TextDecoder()
  try {
    ws = new WebSocket(options.url, options.protocols)
    ws.binaryType = 'arraybuffer'
  } catch (err) {
    // An invalid address fails after the caller had the chance to register handlers.
    const errMsg = 'connectSocket:fail ' + (err instanceof Error ? err.message : String(err))
    setTimeout(() => {
      reportError(errMsg)
      reportClose(ABNORMAL_CLOSURE, errMsg)
    }, 0)
  }

  if (ws) {
    ws.addEventListener('open', () => {
      clearTimeout(timer)
      for (const cb of openHandlers) cb()
    })
    ws.addEventListener('message', (ev: MessageEvent) => {
      const data = typeof ev.data === 'string' ? ev.data : decoder.decode(ev.data as ArrayBuffer)
      for (const cb of messageHandlers) cb(data)
    })
    ws.addEventListener('error', () => {
      if (!timedOut) reportError('socket:fail connection error')
    })
    ws.addEventListener('close', (ev: CloseEvent) => reportClose(ev.code, ev.reason))
  }

  return {
    get readyState() {
      return ws?.readyState ?? WebSocket.CLOSED
    },
    send(data) {
      // Text sent before the connection opened or after it closed is dropped.
      if (ws?.readyState === WebSocket.OPEN) ws.send(data)
    },
    close(code, reason) {
      if (!ws || ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return
      clearTimeout(timer)
      try {
        ws.close(code ?? 1000, reason)
      } catch {
        // A code or reason the browser refuses (codes: 1000 and 3000-4999).
        ws.close()
      }
    },
    onOpen(cb) {
      openHandlers.push(cb)
    },
    onMessage(cb) {
      messageHandlers.push(cb)
    },
    onClose(cb) {
      closeHandlers.push(cb)
    },
    onError(cb) {
      errorHandlers.push(cb)
    },
  }
}
