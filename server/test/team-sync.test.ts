import { describe, expect, it } from 'vitest'
import { OPERATOR_TOKEN } from './support/accounts.js'
import { useServerLayouts } from './support/bus.js'
import { HANGZHOU, TestSocket } from './support/chat.js'
import { clusterLogin, useCluster, type ClusterClient } from './support/cluster.js'
import { idCardOf } from './support/real-name.js'
import { expectRefusal } from './support/refusals.js'
import { askToJoin, auditTeamJoin, openedTeam, teamCall, teamUser } from './support/teams.js'
import type { TestServer } from './support/test-server.js'

/**
 * A team's membership is its group's, changed through the chat area's functions that drop what
 * every process holds: C's sync right after the owner's approval succeeds and right after the
 * removal is refused, on the server that made the change, on another one of the same data
 * folder whose bus hears of it late, and on a real cluster of workers; the removal reaches C's
 * socket as "group_kicked".
 */
const layouts = useServerLayouts()

const sync = (server: TestServer, token: string, groupId: string) =>
  teamCall(server, { token }, 'GET', `/group/${groupId}/sync?cursor=0`)

describe.each([
  ['on one server', () => [layouts.single, layouts.single] as const],
  ['on another server of the data folder, told over the bus', () => [layouts.first, layouts.second] as const],
])('C’s sync sees the approval and the removal at once %s', (_layout, servers) => {
  it('after the approval and after the removal', async () => {
    const [change, read] = servers()
    const owner = await teamUser(change)
    const { teamId, groupId } = await openedTeam(change, owner)
    const c = await teamUser(change)
    const applyId = await askToJoin(change, c, teamId)
    // Both servers have served (and may hold) C's refusal before the approval.
    for (const server of [change, read]) expectRefusal(await sync(server, c.token, groupId), '你不是该群成员')
    expect((await auditTeamJoin(change, owner, applyId, 1)).body.code).toBe(0)
    expect((await sync(read, c.token, groupId)).body.code).toBe(0)
    const socket = await TestSocket.of(read, c.token, [groupId])
    layouts.sockets.push(socket)

    expect((await teamCall(change, owner, 'POST', `/team/${teamId}/members/${c.userId}/remove`)).body.code).toBe(0)
    expectRefusal(await sync(read, c.token, groupId), '你已被移出该群')
    expect(await socket.next('group_kicked')).toEqual({ type: 'group_kicked', groupId })
  })
})

/** A cluster account with a locked city and a passed real-name check. */
async function checkedUser(client: ClusterClient, seed: number) {
  const user = await clusterLogin(client)
  expect((await client.call('POST', '/user/city/lock', user.token, { cityCode: HANGZHOU })).body.code).toBe(0)
  const idCard = idCardOf('1990-03-07', Number(user.userId) * 10 + seed)
  const checked = await client.call('POST', '/user/real-name', user.token, { realName: '张三', idCard, agreed: true })
  expect(checked.body.message).toBe('ok')
  return user
}

describe('under QCJ_WORKERS', () => {
  const { clients } = useCluster(3, 4)

  it('C’s sync on every worker sees the approval and the removal made on another', async () => {
    const [own, ...others] = clients
    const owner = await checkedUser(own, 1)
    const applied = await own.call('POST', '/team/apply', owner.token, {
      categoryId: 1,
      name: '集群夜跑团',
      reason: '想让喜欢夜跑的朋友有个固定的组织',
      idea: '每周三晚上集合，领跑员轮值，安全第一',
    })
    const applyId = applied.body.data.applyId
    expect((await own.call('POST', `/operator/team/applications/${applyId}/approve`, OPERATOR_TOKEN)).body.code).toBe(0)
    const params = await own.call('POST', `/team/apply/${applyId}/pay`, owner.token)
    expect((await own.call('POST', '/pay-sim/confirm', owner.token, params.body.data)).body.code).toBe(0)
    const teamId = (await own.call('GET', '/team/apply/mine', owner.token)).body.data.teamId
    const groupId = (await own.call('GET', `/team/${teamId}`, owner.token)).body.data.groupId

    const c = await checkedUser(others[0], 2)
    const join = await others[0].call('POST', `/team/${teamId}/join`, c.token)
    for (const client of clients) {
      const refused = await client.call('GET', `/group/${groupId}/sync?cursor=0`, c.token)
      expect(refused.body.message).toBe('你不是该群成员')
    }
    const audit = await others[1].call('POST', `/team/join/${join.body.data.applyId}/audit`, owner.token, { action: 1 })
    expect(audit.body.code).toBe(0)
    for (const client of clients)
      expect((await client.call('GET', `/group/${groupId}/sync?cursor=0`, c.token)).body.code).toBe(0)

    const removal = await others[2].call('POST', `/team/${teamId}/members/${c.userId}/remove`, owner.token)
    expect(removal.body.code).toBe(0)
    for (const client of clients) {
      const refused = await client.call('GET', `/group/${groupId}/sync?cursor=0`, c.token)
      expect(refused.body.message).toBe('你已被移出该群')
    }
  }, 60_000)
})
