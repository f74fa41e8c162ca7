import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { registerAccount } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { cityMember, sendMessage } from './support/chat.js'
import { createPrepay } from '../src/pay/prepay.js'
import { CardType } from '../src/targets.js'

/**
 * What an area registers belongs to the server it registers on: two servers in one process
 * (as in every test file, and in a cluster's workers) share no targets and no hooks.
 */
/** A card type no area owns, so a test may register it. */
const UNOWNED_CARD = 9 as CardType

let one: TestServer
let other: TestServer
beforeAll(async () => {
  ;[one, other] = await Promise.all([startTestServer(), startTestServer()])
  one.ctx.targets.registerCardTarget(UNOWNED_CARD, (_db, id) => id === 7)
  one.ctx.pay.registerPaidHook('registry-thing', () => {})
})
afterAll(async () => {
  await Promise.all([one?.close(), other?.close()])
})

describe('registries of two servers in one process', () => {
  it('a favourite target belongs to the server whose area registered it, and a type has one owner', () => {
    // Every favourite type has its area now: each server's team area registered its own.
    const own = one.ctx.targets.favoriteTarget(3)
    expect(own).toBeDefined()
    expect(other.ctx.targets.favoriteTarget(3)).not.toBe(own)
    expect(() => one.ctx.targets.registerFavoriteTarget(3, { exists: () => true })).toThrow(
      'favourite target 3 is registered twice',
    )
  })

  it('a card type registered on one server is refused by the other', async () => {
    const card = { scene: 1, msgType: 5, cardType: UNOWNED_CARD, bizId: '7', content: '一条动态' }
    const share = async (server: TestServer) => {
      const member = await cityMember(server)
      return sendMessage(server, member, { ...card, groupId: member.groupId })
    }
    expect((await share(one)).body.code).toBe(0)
    expectRefusal(await share(other), '分享的内容不存在或已失效')
  })

  it('a paid hook registered on one server sells nothing on the other', async () => {
    const thing = (userId: number) => ({
      userId,
      kind: 'registry-thing',
      targetId: '1',
      amountCents: 100,
      subject: '测试',
    })
    const payer = await registerAccount(one)
    expect(createPrepay(one.ctx, thing(Number(payer.user.id))).package).toMatch(/^prepay_id=/)
    const elsewhere = await registerAccount(other)
    expect(() => createPrepay(other.ctx, thing(Number(elsewhere.user.id)))).toThrow(
      'no paid hook for kind registry-thing',
    )
  })

  it('refuses a second owner of a type on the same server', () => {
    expect(() => one.ctx.targets.registerCardTarget(CardType.homepage, () => true)).toThrow('registered twice')
    expect(() => one.ctx.pay.registerPaidHook('registry-thing', () => {})).toThrow('registered twice')
  })
})
