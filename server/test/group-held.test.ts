import { describe, expect, it } from 'vitest'
import type { TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { cityMember, sendMessage, TestSocket, type ChatUser } from './support/chat.js'
import { useServerLayouts } from './support/bus.js'
import { groupOf, userNoOf } from './support/group-admin.js'

/**
 * A sync and a send read the membership (and a team group's member list) from memory. Right
 * after an invitation, a quit, a removal or a dissolution they see the change: on the server
 * that made it, and on another server of the same data folder that hears of it over the bus.
 */
const layouts = useServerLayouts()
const { sockets } = layouts

const sync = (server: TestServer, user: ChatUser, groupId: string) =>
  apiCall(server, 'GET', `/group/${groupId}/sync?cursor=0`, { token: user.token })
const say = (server: TestServer, user: ChatUser, groupId: string) =>
  sendMessage(server, user, { scene: 2, groupId, msgType: 1, content: '在吗' })

describe.each([
  ['on one server', () => [layouts.single, layouts.single] as const],
  ['on another server of the data folder, told over the bus', () => [layouts.first, layouts.second] as const],
])('a membership change is seen at once %s', (_layout, servers) => {
  /** A group of an owner and a member, whose membership and member list the reading server holds. */
  async function heldGroup() {
    const [change, read] = servers()
    const owner = await cityMember(change)
    const member = await cityMember(change)
    const groupId = await groupOf(change, owner, [member])
    expect((await sync(read, member, groupId)).body.code).toBe(0)
    expect((await say(read, owner, groupId)).body.code).toBe(0)
    return { change, read, owner, member, groupId }
  }

  it('an invitation: the invitee syncs, sends and hears the next message', async () => {
    const { change, read, owner, groupId } = await heldGroup()
    const invitee = await cityMember(change)
    const socket = await TestSocket.of(read, invitee.token)
    sockets.push(socket)
    const invited = await apiCall(
      change,
      'POST',
      `/group/${groupId}/invite?userNo=${userNoOf(change, invitee.userId)}`,
      {
        token: owner.token,
      },
    )
    expect(invited.body.code).toBe(0)
    expect((await sync(read, invitee, groupId)).body.code).toBe(0)
    const own = await say(read, invitee, groupId)
    expect(own.body.code).toBe(0)
    const sent = await say(read, owner, groupId)
    const heard = [await socket.next('new_message'), await socket.next('new_message')]
    expect(heard.map((f) => f.msgId)).toEqual([own.body.data.id, sent.body.data.id])
  })

  it.each([
    ['a quit', 'POST', () => 'quit', 'member', '你不是该群成员'],
    ['a removal', 'DELETE', (m: ChatUser) => `members/${m.userId}`, 'owner', '你已被移出该群'],
    ['a dissolution', 'POST', () => 'dissolve', 'owner', '群聊不存在或已解散'],
  ] as const)('%s: the next sync and send are refused', async (_case, method, path, actor, message) => {
    const { change, read, owner, member, groupId } = await heldGroup()
    const by = actor === 'owner' ? owner : member
    expect((await apiCall(change, method, `/group/${groupId}/${path(member)}`, { token: by.token })).body.code).toBe(0)
    expectRefusal(await sync(read, member, groupId), message)
    expectRefusal(await say(read, member, groupId), message)
  })
})
