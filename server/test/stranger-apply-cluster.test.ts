/*
 * Carries one application through the cluster with its steps spread over different clients: login,
 * privacy and the application on the first, the pending count on a second, the agreement on a
 * third. Then each client but the first sends a message and a different one reads it back, which
 * fails if a client still acts on the refusal it gave earlier.
 */
import { describe, expect, it } from 'vitest'
import { clusterLogin, useCluster } from './support/cluster.js'

/**
 * Under QCJ_WORKERS: right after an agreement on one worker, the applicant's send and the
 * addressee's sync on the other workers succeed, whichever way the send names the conversation.
 */
describe('under QCJ_WORKERS', () => {
  const { clients } = useCluster(3, 6)

  it('an agreed application opens a conversation every worker serves at once', async () => {
    const [own, ...others] = clients
    const applicant = await clusterLogin(own)
    const addressee = await clusterLogin(own)
    expect((await own.call('PUT', '/user/privacy', addressee.token, { chatPerm: 2 })).body.code).toBe(0)
    // Every worker has served the refusal before the agreement.
    for (const c of clients) {
      const refused = await c.call('POST', `/session/open?targetId=${addressee.userId}`, applicant.token)
      expect(refused.body.message).toBe('对方开启了私聊申请，请先发送申请')
    }

    const apply = await own.call('POST', `/stranger-apply/${addressee.userId}`, applicant.token, { verifyMsg: '嗨' })
    expect(apply.body.code).toBe(0)
    expect((await others[0].call('GET', '/stranger-apply/count', addressee.token)).body.data).toEqual({ pending: 1 })
    expect(
      (await others[1].call('POST', `/stranger-apply/${apply.body.data.id}/agree`, addressee.token)).body.code,
    ).toBe(0)

    for (const [i, c] of others.entries()) {
      const sent = await c.call('POST', '/message/send', applicant.token, {
        scene: 3,
        targetId: addressee.userId,
        msgType: 1,
        content: `第${i}条`,
        clientMsgId: `cluster-apply-${i}`,
      })
      expect(sent.body.code).toBe(0)
      // The sender is clients[i + 1], so this picks the client after it, wrapping to the first at
      // the end; with three clients and i = 1, clients[2] sends and clients[0] reads.
      const reader = clients[(i + 2) % clients.length]
      const synced = await reader.call('GET', `/chat/${sent.body.data.sessionId}/sync?cursor=0`, addressee.token)
      // Cursor 0 also brings the messages of earlier rounds, so the new one is looked for at the
      // end.
      expect(synced.body.data.list.at(-1)).toMatchObject({ id: sent.body.data.id, content: `第${i}条` })
      expect((await reader.call('GET', '/stranger-apply/count', addressee.token)).body.data).toEqual({ pending: 0 })
    }
  }, 60_000)
})
