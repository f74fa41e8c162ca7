/**
 * What the hub writes to sockets with: a WebSocket text frame built once for all its receivers,
 * the TCP socket such a frame is written to, and the indexes of sockets by user, session,
 * group and room.
 */
import type { WebSocket } from 'ws'

/** The TCP socket under a WebSocket, to which a frame built once is written as it is. */
export interface RawSocket {
  write(data: Buffer): boolean
}

/**
 * A text frame of the WebSocket protocol as a server sends it (final, unmasked), built once
 * for all the sockets it goes to.
 */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text)
  const n = payload.length
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + n)
  frame[0] = 0x81
  if (n < 126) frame[1] = n
  else if (n < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(n), 2)
  }
  payload.copy(frame, head)
  return frame
}

/** The TCP socket of a WebSocket whose frames need no per-socket work (ws keeps it as `_socket`). */
export function rawSocketOf(socket: WebSocket): RawSocket | null {
  const raw = (socket as unknown as { _socket?: RawSocket })._socket
  return socket.extensions === '' && raw && typeof raw.write === 'function' ? raw : null
}

/** Adds a value to the set of a key, making the set when it is the key's first. */
export function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key)
  if (!set) {
    set = new Set()
    index.set(key, set)
  }
  set.add(value)
}

/** Removes a value from the set of a key, dropping the key with its last value. */
export function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key)
  if (!set) return
  set.delete(value)
  if (set.size === 0) index.delete(key)
}
