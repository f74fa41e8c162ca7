/**
 * The onboarding and coupon-wallet requests against the real server: no application reads as
 * null, an unknown licence picture as empty fields, a submission gives the application that the
 * newest-application request then reads, a deposit before approval fails with the server's
 * message, and the wallet pages by its cursor until the cursor is empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import {
  fetchMyCoupons,
  fetchMyMerchantApplication,
  payMerchantDeposit,
  recognizeLicense,
  submitMerchantApplication,
} from '@/api/merchant'
import { startAppServer, type AppServer } from '../support/app-server'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { claimCoupon, merchantOwner, publishCoupon } from '../../../server/test/support/merchant'
import { applyBody, storedPicture } from '../../../server/test/support/merchant-onboarding'
import { recordRealName } from '../../../server/test/support/real-name'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

let app: AppServer
let user: ChatUser

// The server is started once for the file, so its data lasts from test to test; separation comes
// from the new user below.
beforeAll(async () => {
  app = await startAppServer()
})
// If the start fails, app is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => app?.close())

// A new member for each test means no application and an empty wallet at the start. Writing the
// token makes the app's requests run as that member.
beforeEach(async () => {
  user = await cityMember(app.server)
  writeStorage(appConfig.tokenStorageKey, user.token)
})

describe('onboarding', () => {
  it('reads no application as null and an unknown licence as empty fields', async () => {
    expect(await fetchMyMerchantApplication()).toBeNull()
    const picture = await storedPicture(app.server, user)
    // A picture that can't be read as a licence resolves with five empty texts instead of
    // rejecting, so a caller has to check the fields.
    expect(await recognizeLicense(picture.key)).toEqual({
      storeName: '',
      legalName: '',
      licenseNo: '',
      address: '',
      validPeriod: '',
    })
  })

  it('submits, reads the application back, and a deposit before approval fails with the server message', async () => {
    // This has to come before the submission: the next test leaves it out and is refused.
    recordRealName(app.server, user.userId)
    const submitted = await submitMerchantApplication(await applyBody(app.server, user))
    expect(submitted).toMatchObject({ status: 0, payStatus: 0, hasMerchant: false })
    // The id must be text made of digits; toMatch would fail on a number.
    expect(submitted.applyId).toMatch(/^\d+$/)
    expect(await fetchMyMerchantApplication()).toMatchObject({ applyId: submitted.applyId, status: 0 })
    // The application is still at status 0, so the deposit is refused, and the server's own text
    // must arrive as the error message.
    await expect(payMerchantDeposit(submitted.applyId!)).rejects.toThrow('申请审核中，通过后才能缴纳保证金')
  })

  it('a submission without a real-name check fails with the server message', async () => {
    // The body is prepared outside the assertion, so a failure while building it can't pass for
    // the expected refusal.
    const body = await applyBody(app.server, user)
    await expect(submitMerchantApplication(body)).rejects.toThrow('商家入驻需完成实名认证')
  })
})

describe('the coupon wallet', () => {
  it('pages by the cursor, each row with its code, until the cursor is empty', async () => {
    const owner = await merchantOwner(app.server)
    const offers = [await publishCoupon(app.server, owner), await publishCoupon(app.server, owner, { title: '第二张' })]
    // Both coupons are claimed by the signed-in user. With a page size of 1 they need two pages,
    // which is why the first cursor may not be empty.
    const codes = [await claimCoupon(app.server, user, offers[0]), await claimCoupon(app.server, user, offers[1])]
    const first = await fetchMyCoupons({ status: 0, size: 1 })
    expect(first.list).toHaveLength(1)
    expect(first.nextCursor).not.toBe('')
    const second = await fetchMyCoupons({ status: 0, cursor: first.nextCursor, size: 1 })
    // Two endings are accepted: the second page may already have an empty cursor, or its cursor
    // may lead to one more page that closes the list.
    const last = second.nextCursor ? await fetchMyCoupons({ status: 0, cursor: second.nextCursor, size: 1 }) : second
    expect(last.nextCursor).toBe('')
    const rows = [...first.list, ...second.list]
    // Both sides are sorted, so this proves that both codes came back without duplicates but says
    // nothing about their order.
    expect(rows.map((r) => r.code).sort()).toEqual([...codes].sort())
    expect(rows[0]).toMatchObject({ amountCents: 2500, merchantName: expect.any(String), status: 0 })
    // Both coupons have status 0, so the filter for status 1 finds nothing.
    expect((await fetchMyCoupons({ status: 1, size: 20 })).list).toEqual([])
  })
})
