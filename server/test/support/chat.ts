import WebSocket from 'ws'
import type { TestServer } from './test-server.js'
import { apiCall, wechatLogin } from './accounts.js'
import { fileOf, postForm } from './uploads.js'
import { setMemberRole } from '../../src/areas/chat/groups.js'

export const HANGZHOU = '330100'
export const SUZHOU = '320500'

export interface ChatUser {
  token: string
  userId: string
  nickname: string
  /** The city-wide group the user was placed in. */
  groupId: string
}

/** A new account locked to a city and placed in that city's group. */
export async function cityMember(server: TestServer, cityCode = HANGZHOU): Promise<ChatUser> {
  const login = await wechatLogin(server)
  const lock = await apiCall(server, 'POST', '/user/city/lock', { token: login.token, body: { cityCode } })
  if (lock.body.code !== 0) throw new Error(`city lock failed: ${lock.body.message}`)
  const group = await apiCall(server, 'GET', '/group/main/current', { token: login.token })
  if (group.body.code !== 0) throw new Error(`city group failed: ${group.body.message}`)
  return { token: login.token, userId: login.user.id, nickname: login.user.nickname, groupId: group.body.data.id }
}

let clientSeq = 0

/** A `clientMsgId` no other send of this process has. */
export function clientMsgId(): string {
  clientSeq += 1
  return `t${Date.now().toString(36)}${clientSeq}`
}

/** Posts a send request (a fresh `clientMsgId` unless given) and gives the answer. */
export function sendMessage(server: TestServer, user: { token: string }, body: Record<string, unknown>) {
  return apiCall(server, 'POST', '/message/send', { token: user.token, body: { clientMsgId: clientMsgId(), ...body } })
}

/** A text into a user's city group; gives the stored record (fails the test on a refusal). */
export async function sayInGroup(
  server: TestServer,
  user: ChatUser,
  content: string,
  extra: Record<string, unknown> = {},
) {
  const answer = await sendMessage(server, user, { scene: 1, groupId: user.groupId, msgType: 1, content, ...extra })
  if (answer.body.code !== 0) throw new Error(`send failed: ${answer.body.message}`)
  return answer.body.data
}

export interface Frame {
  type: string
  [field: string]: any
}

/** A socket client that keeps every frame it got, to wait for them in order. */
export class TestSocket {
  readonly frames: Frame[] = []
  private waiters: (() => void)[] = []
  readonly closed: Promise<{ code: number }>
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)))
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
  }

  static async open(server: TestServer): Promise<TestSocket> {
    const ws = new WebSocket(server.origin.replace(/^http/, 'ws') + '/api/websocket')
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new TestSocket(ws)
  }

  /** Opens, authenticates and follows the given groups. */
  static async of(server: TestServer, token: string, groupIds: string[] = []): Promise<TestSocket> {
    const socket = await TestSocket.open(server)
    socket.send({ type: 'auth', token })
    await socket.next('auth_ok')
    for (const groupId of groupIds) socket.send({ type: 'subscribe', groupId })
    // A ping answered means the server has handled every frame sent before it.
    socket.send({ type: 'ping' })
    await socket.next('pong')
    return socket
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** The first frame of a type not taken yet (it is taken), waiting up to the timeout. */
  async next(type: string, timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const at = this.frames.findIndex((f) => f.type === type)
      if (at >= 0) return this.frames.splice(at, 1)[0]
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no "${type}" frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** Frames of a type that came so far, without waiting; a ping round trip first lets pending pushes land. */
  async settled(type: string): Promise<Frame[]> {
    this.send({ type: 'ping' })
    await this.next('pong')
    return this.frames.filter((f) => f.type === type)
  }

  close(): void {
    this.ws.close()
  }
}

/** A file the user stored through the server, for a purpose ("img" or "voice"); gives its key. */
export async function storedMedia(server: TestServer, user: { token: string }, biz: 'img' | 'voice'): Promise<string> {
  const up = await postForm(
    server,
    '/api/v1/file/upload',
    { biz, file: { data: fileOf(biz === 'img' ? 'png' : 'mp3') } },
    user.token,
  )
  if (up.body.code !== 0) throw new Error(`upload failed: ${up.body.message}`)
  return up.body.data.key
}

/** Roles are handed out by the group administration; tests give them in place. */
export function setRole(server: TestServer, user: ChatUser, role: 1 | 2 | 3): void {
  setMemberRole(server.ctx, Number(user.groupId), Number(user.userId), role)
}
