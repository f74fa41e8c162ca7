/**
 * The security requests and the merchant state against the real server: the account status,
 * the reporter's own reports before and after the platform's ruling, the reported user's
 * deduction as the status and the credit log show it, and the caller's merchant state.
 */
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { fetchCreditLogs } from '@/api/user'
import { fetchMyReports, fetchSecurityStatus } from '@/api/security'
import { submitReport } from '@/api/chat'
import { fetchMyMerchant } from '@/api/merchant'
import { useAppServer } from '../support/app-server'
import { apiCall, OPERATOR_TOKEN, registerAccount, type LoginResult } from '../../../server/test/support/accounts'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()

/**
 * Only the token is stored. The rest of the login result stays with the test, which later uses
 * bob's score from registration as its baseline.
 */
function signIn(login: LoginResult): void {
  writeStorage(appConfig.tokenStorageKey, login.token)
}

describe('security requests', () => {
  it('read the status, the own reports newest first, and the outcome of a ruling', async () => {
    // Both accounts are new, so the report and violation counts start at zero and the exact
    // numbers below hold.
    const [alice, bob] = [await registerAccount(s.server), await registerAccount(s.server)]
    signIn(alice)
    expect(await fetchSecurityStatus()).toMatchObject({ status: 1, statusName: '正常', reportCount: 0 })
    // The id of the first report is kept because the ruling below applies to that one alone.
    const first = (await submitReport({ targetType: 4, targetId: bob.user.id, reason: '冒充客服' })) as { id: string }
    await submitReport({ targetType: 4, targetId: bob.user.id, reason: '广告刷屏' })

    const page = await fetchMyReports()
    expect(s.sent('/report/mine').at(-1)?.query).toEqual({ limit: 20 })
    // The second report comes first, which shows the order. The result name stays an empty string
    // until there is a ruling.
    expect(page.list.map((r) => [r.reason, r.targetTypeName, r.statusName, r.resultName])).toEqual([
      ['广告刷屏', '用户', '处理中', ''],
      ['冒充客服', '用户', '处理中', ''],
    ])
    expect(page).toMatchObject({ hasMore: false, nextCursor: null })

    // This goes straight to the server with the operator's token and leaves the app's stored token
    // alone, so the reads that follow are still alice's.
    const ruled = await apiCall(s.server, 'POST', `/operator/report/${first.id}/resolve`, {
      token: OPERATOR_TOKEN,
      body: { upheld: true, result: '经核实属实' },
    })
    expect(ruled.body.code).toBe(0)
    const after = (await fetchMyReports()).list.find((r) => r.id === first.id)
    expect(after).toMatchObject({ status: 1, statusName: '举报成立', resultName: '经核实属实' })
    // Two reports were filed and one has been ruled on: the total stays 2 and one is pending.
    expect(await fetchSecurityStatus()).toMatchObject({ reportCount: 2, pendingReportCount: 1 })

    signIn(bob)
    // The upheld report costs bob 5 points, measured from the score he had when he registered.
    expect(await fetchSecurityStatus()).toMatchObject({ violationCount: 1, creditScore: bob.user.creditScore - 5 })
    // The newest log entry comes first, and its bizNo leads back to the report that caused the
    // deduction.
    expect((await fetchCreditLogs()).list[0]).toMatchObject({ changeTypeName: '举报成立', bizType: 1, bizNo: first.id })
  })

  it('fail with the server\u2019s message when it refuses', async () => {
    signIn(await registerAccount(s.server))
    s.script('/user/security', { code: 500, message: '服务器繁忙，请稍后重试', data: null })
    await expect(fetchSecurityStatus()).rejects.toThrow('服务器繁忙，请稍后重试')
  })
})

describe('fetchMyMerchant', () => {
  it('gives the merchant state; an answer without data fails', async () => {
    signIn(await registerAccount(s.server))
    expect(await fetchMyMerchant()).toMatchObject({ hasMerchant: false })
    // A success code is not enough for this call: null data is rejected with a general failure
    // message, not with the "ok" of the answer.
    s.script('/merchant/mine', { code: 0, message: 'ok', data: null })
    await expect(fetchMyMerchant()).rejects.toThrow('请求失败')
  })

  it('resolves the cover and images of an owned merchant on the media domain', async () => {
    // The domain must be set before the call, because the relative paths are resolved while the
    // answer is mapped.
    appConfig.defaultMediaDomain = 'https://media.example'
    s.script('/merchant/mine', {
      code: 0,
      message: 'ok',
      data: { hasMerchant: true, id: '8', cover: 'img/c.png', images: ['img/a.png', 'https://x.example/b.png'] },
    })
    // 'img/a.png' is joined to the domain with a slash, while an image that is already an absolute
    // URL passes through unchanged.
    expect(await fetchMyMerchant()).toMatchObject({
      hasMerchant: true,
      id: '8',
      cover: 'https://media.example/img/c.png',
      images: ['https://media.example/img/a.png', 'https://x.example/b.png'],
    })
  })
})
