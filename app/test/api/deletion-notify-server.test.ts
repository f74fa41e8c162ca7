/**
 * The deletion and notification requests of the user module against the real server: the
 * precheck read with its defaults, a request refused while a wallet balance is left (the
 * server's message as the failure), a request that goes in once the balance is gone and a
 * second one answered with the same pending state, its withdrawal; and all five notification
 * switches saved together.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  fetchDeletionPrecheck,
  fetchNotifySetting,
  fetchUserCenter,
  requestAccountDeletion,
  saveNotifySetting,
  withdrawAccountDeletion,
} from '@/api/user'
import { isEnvelopeRefusal } from '@/utils/request'
import { OPERATOR_TOKEN, apiCall } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { chatUser, signIn } from '../support/chat-server'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()
const DAY = 24 * 3600_000

async function adjustWallet(userId: string, amountCents: number): Promise<void> {
  const answer = await apiCall(s.server, 'POST', `/operator/wallet/${userId}/adjust`, {
    token: OPERATOR_TOKEN,
    body: { amountCents, reason: '活动奖励' },
  })
  expect(answer.body.code, answer.body.message).toBe(0)
}

describe('account deletion', () => {
  it('is refused while the wallet holds money, goes in once it is empty, and is withdrawn', async () => {
    const user = await chatUser(s.server, '注销者')
    signIn(user)
    await adjustWallet(user.id, 500)

    const blocked = await fetchDeletionPrecheck()
    expect(blocked.pass).toBe(false)
    expect(blocked.items.find((item) => item.key === 'wallet')).toMatchObject({ ok: false, action: 'wallet' })
    const refusal = await requestAccountDeletion().catch((err: unknown) => err)
    expect(isEnvelopeRefusal(refusal)).toBe(true)
    expect((refusal as Error).message).toBe('暂不满足注销条件')
    expect((await fetchUserCenter()).deletion).toBeNull()

    await adjustWallet(user.id, -500)
    const open = await fetchDeletionPrecheck()
    expect(open.pass).toBe(true)
    expect(open.items.every((item) => item.ok)).toBe(true)
    const asked = Date.now()
    const pending = await requestAccountDeletion()
    expect(pending.status).toBe(0)
    expect(Math.abs(pending.coolingUntil - asked - 7 * DAY)).toBeLessThan(60_000)
    expect(await requestAccountDeletion()).toEqual(pending)
    expect((await fetchUserCenter()).deletion).toEqual(pending)

    await withdrawAccountDeletion()
    expect((await fetchUserCenter()).deletion).toBeNull()
  })
})

describe('notification switches', () => {
  it('saves all five together and reads them back', async () => {
    signIn(await chatUser(s.server, '静音者'))
    const setting = { pushEnabled: 1, system: 0, trade: 1, activity: 0, interact: 1 }
    expect(await saveNotifySetting(setting)).toEqual(setting)
    expect(s.sent('/user/notify-setting').at(-1)).toMatchObject({ method: 'PUT', body: setting })
    expect(await fetchNotifySetting()).toEqual(setting)
  })
})
