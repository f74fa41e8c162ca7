/*
 * Takes store applications through licence recognition, submission, review and deposit by HTTP
 * calls to one server that the whole run shares. Nothing resets the data between tests, so they
 * work with new users and find rows by application id instead of by place in a list. The clock is
 * shared too: tests freeze or advance it, and the hooks put it back. The usual order is apply,
 * review, ask for pay parameters, confirm them; approved() brings a user up to the deposit and
 * paid() does the last two steps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, freezeClock, now, resetClock } from '../src/clock.js'
import { formatChinaTime } from '../src/jobs/china-time.js'
import { apiCall, OPERATOR_TOKEN, userCall, wechatLogin } from './support/accounts.js'
import { SUZHOU, type ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'
import {
  appliedId,
  registerLicence,
  reviewApplication,
  storedPicture,
  submitApplication,
} from './support/merchant-onboarding.js'
import { recordRealName } from './support/real-name.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { seller } from './support/trade.js'

/**
 * Merchant onboarding against the real server: the licence recognition (registered, unknown and
 * someone else's pictures), who may apply with what (the real-name check, one open application,
 * the account's city, the form's checks again), the platform's review with its notices, and the
 * deposit: refused before approval, to another user, after the deadline and twice; the job that
 * lapses an unpaid approval; a paid deposit that opens the store and shows among the deposits.
 */
let server: TestServer
// The lifetime is 60 * 24 * 3600 = 5,184,000 seconds, or 60 days, while the largest clock move
// below is seven days and one minute. A lifetime shorter than that would make the calls after a
// jump fail on the login and not on the deadline.
beforeAll(async () => {
  // The jobs run when a test says so; logins outlast the clock's moves.
  server = await startTestServer({ settings: { runJobs: false, accessTokenTtlSec: 60 * 24 * 3600 } })
})
// The optional call covers a start that failed: server is then still undefined, and a plain
// close() would hide the real error behind a second one.
afterAll(async () => {
  resetClock()
  await server?.close()
})
// The clock belongs to the imported module, not to a test, so a frozen or advanced time would
// otherwise carry over and shift the next test's deadlines.
afterEach(() => resetClock())

/**
 * In milliseconds, the unit of the clock helpers: 24 * 3,600,000 = 86,400,000. The token lifetime
 * above is in seconds.
 */
const DAY = 24 * 3600_000
/**
 * Reads server when it is called, not when it is defined, so it can stand here before beforeAll
 * has assigned it.
 */
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Returns only the data part of the answer, which is null for a user who never applied; check for
 * that before reading a field such as applyId.
 */
const mine = async (user: ChatUser) => (await call(user, 'GET', '/merchant/apply/mine')).body.data
/**
 * Only asks for pay parameters. The deposit counts as paid, and the store opens, once those
 * parameters are posted to /pay-sim/confirm.
 */
const pay = (user: ChatUser, id: string) => call(user, 'POST', `/merchant/apply/${id}/pay`, {})
/**
 * With runJobs off, this is how an overdue approval gets lapsed by the job. Move the clock first,
 * since the job acts on what is due at that moment.
 */
const runJobs = () => server.ctx.jobs.runDueJobs()

/** An approved application of a new verified user of Hangzhou. */
async function approved() {
  const user = await seller(server)
  const id = await appliedId(server, user)
  // Checked here so that a failed approval stops at its cause and not at a later deposit
  // assertion.
  expect((await reviewApplication(server, id, 'approve')).body.code).toBe(0)
  return { user, id }
}

/**
 * Asks for a fresh set of parameters on each call and confirms that set. The confirmation's answer
 * is returned unchecked, so the caller has to assert on it.
 */
async function paid(user: ChatUser, id: string) {
  const params = await pay(user, id)
  expect(params.body.code).toBe(0)
  return call(user, 'POST', '/pay-sim/confirm', params.body.data)
}

describe('licence recognition', () => {
  it('answers the licence registered for the picture, and empty fields for any other picture', async () => {
    const user = await seller(server)
    const licence = await storedPicture(server, user)
    // The digest is registered in upper case, yet the picture is found below, so the match must
    // not depend on the case of the hex digits.
    const registered = await registerLicence(server, licence.sha256.toUpperCase(), {
      storeName: ' 西湖小馆 ',
      legalName: '张三',
      licenseNo: '91330106MA2B3C4D5E',
      address: '杭州市西湖区文三路 1 号',
    })
    expect(registered.body.code).toBe(0)

    // The store name was registered with blanks around it and comes back trimmed. No validity
    // period was registered, and the field is still present as an empty string.
    const read = await call(user, 'POST', '/merchant/apply/ocr-license', { image: licence.key })
    expect(read.body.data).toEqual({
      storeName: '西湖小馆',
      legalName: '张三',
      licenseNo: '91330106MA2B3C4D5E',
      address: '杭州市西湖区文三路 1 号',
      validPeriod: '',
    })

    // This picture must differ in content from the first one, otherwise its digest would find the
    // licence registered above. No match is a success with code 0, not a refusal.
    const unknown = await storedPicture(server, user)
    const none = await call(user, 'POST', '/merchant/apply/ocr-license', { image: unknown.key })
    expect(none.body).toMatchObject({ code: 0 })
    expect(none.body.data).toEqual({ storeName: '', legalName: '', licenseNo: '', address: '', validPeriod: '' })
  })

  it("refuses another user's picture, even a registered one, and a registration without a digest", async () => {
    const owner = await seller(server)
    const licence = await storedPicture(server, owner)
    await registerLicence(server, licence.sha256, { storeName: '西湖小馆', licenseNo: '91330106MA2B3C4D5E' })
    const other = await seller(server)
    // The refusal has the same text as an application without a licence photo, so the answer does
    // not tell the other user that the picture exists.
    expectRefusal(
      await call(other, 'POST', '/merchant/apply/ocr-license', { image: licence.key }),
      '请上传营业执照照片',
    )
    expectRefusal(
      await registerLicence(server, 'not-a-digest', { storeName: 'x' }),
      '图片摘要需为 SHA-256（64 位十六进制）',
    )
  })
})

describe('applying', () => {
  it('takes the application under review, the code upper-cased and the legal name from the real-name check', async () => {
    const user = await seller(server)
    // Without its outer blanks the code has 15 characters, the length of the older licences, so
    // this also covers the shorter of the two accepted forms.
    const answer = await submitApplication(server, user, { licenseNo: ' 91330106ma2b3c4 ', name: ' 西湖小馆 ' })
    expect(answer.body.data).toEqual({
      hasMerchant: false,
      applyId: expect.stringMatching(/^\d+$/),
      status: 0,
      statusName: '审核中',
      payStatus: 0,
      payDeadline: '',
      rejectReason: '',
    })
    // Submitting and reading back give the same object, so a client can use either answer to show
    // the state.
    expect(await mine(user)).toEqual(answer.body.data)
    const listed = await apiCall(server, 'GET', '/operator/merchant/applications?status=0', { token: OPERATOR_TOKEN })
    // Other tests leave applications under review on the same server, so the row is searched by id
    // and not taken by index.
    const row = listed.body.data.find((a: { applyId: string }) => a.applyId === answer.body.data.applyId)
    expect(row).toMatchObject({ licenseNo: '91330106MA2B3C4', name: '西湖小馆', legalName: '张三', cityCode: '330100' })
  })

  it('gives no application to a user who never applied', async () => {
    const user = await seller(server)
    expect(await mine(user)).toBeNull()
  })

  it('refuses a user without the real-name check, and one with an application under review or awaiting its deposit', async () => {
    const unverified = await seller(server, { realName: false })
    expectRefusal(await submitApplication(server, unverified), '商家入驻需完成实名认证')

    const user = await seller(server)
    await appliedId(server, user)
    expectRefusal(await submitApplication(server, user), '你已有进行中的入驻申请，请勿重复提交')

    // An approval that awaits its deposit still counts as open. A rejection or a missed deadline
    // frees the user to apply again, as later tests show.
    const { user: approvedUser } = await approved()
    expectRefusal(await submitApplication(server, approvedUser), '你已有进行中的入驻申请，请勿重复提交')
  })

  it('refuses another city than the one the account is locked to, and an account without a city', async () => {
    const user = await seller(server)
    expectRefusal(await submitApplication(server, user, { cityCode: SUZHOU }), '只能在账号所在城市「杭州市」申请入驻')

    // Built by hand from a bare login, because the account must have no city. The real-name check
    // is recorded first, which leaves the missing city as the reason for the refusal.
    const login = await wechatLogin(server)
    recordRealName(server, login.user.id)
    const noCity = { token: login.token, userId: login.user.id, nickname: '', groupId: '' }
    expectRefusal(await submitApplication(server, noCity), '请先回首页完成定位')
  })

  // Each row spoils one field of an otherwise valid application. Lengths count after trimming: ' 馆
  // ' is three characters as sent but one when checked. Trimming does not reach a blank inside the
  // code, so that row fails although it holds 18 letters and digits. The ten photos share a
  // made-up key and are still refused for their number, so the count is checked before the keys
  // are looked up.
  it.each([
    ['a 14-character code', { licenseNo: '91330106MA2B3C' }, '请填写 18 位统一社会信用代码（旧版执照为 15 位）'],
    ['a 21-character code', { licenseNo: '91330106MA2B3C4D5E678' }, '请填写 18 位统一社会信用代码（旧版执照为 15 位）'],
    [
      'a code with a blank inside',
      { licenseNo: '91330106 MA2B3C4D5E' },
      '请填写 18 位统一社会信用代码（旧版执照为 15 位）',
    ],
    ['no licence photo', { licenseKey: '' }, '请上传营业执照照片'],
    ['a one-character name', { name: ' 馆 ' }, '门店名称至少 2 字'],
    ['a 31-character name', { name: '馆'.repeat(31) }, '门店名称最多 30 字'],
    ['no category', { category: 0 }, '请选择门店分类'],
    ['category 6', { category: 6 }, '请选择门店分类'],
    ['a blank address', { address: '   ' }, '请填写门店地址'],
    ['four digits', { phone: '1234' }, '电话需 5-20 位数字（座机可加短横线）'],
    ['a blank inside the phone', { phone: '010 12345678' }, '电话需 5-20 位数字（座机可加短横线）'],
    ['ten store photos', { images: Array(10).fill('img/x.png') }, '门店实拍最多 9 张'],
  ])('refuses %s', async (_case, patch, message) => {
    // A new user per row, so that an application left by another row cannot be the reason for the
    // refusal.
    const user = await seller(server)
    expectRefusal(await submitApplication(server, user, patch), message)
  })

  it("refuses another user's pictures as licence, cover or store photo", async () => {
    const other = await seller(server)
    const foreign = (await storedPicture(server, other)).key
    const user = await seller(server)
    // One foreign key at a time: with all three in one body, a single working check would hide two
    // missing ones.
    for (const patch of [{ licenseKey: foreign }, { coverKey: foreign }, { images: [foreign] }]) {
      expectRefusal(await submitApplication(server, user, patch), '图片不存在或无权使用')
    }
    // Shows that the three refused attempts left no application behind.
    expect(await mine(user)).toBeNull()
  })

  it('takes a rejected applicant again after the rejection, with its reason and a notice', async () => {
    const user = await seller(server)
    const id = await appliedId(server, user)
    const rejected = await reviewApplication(server, id, 'reject', '  营业执照已过期 ')
    expect(rejected.body.data).toMatchObject({ status: 2, statusName: '审核未通过', rejectReason: '营业执照已过期' })
    // Notices come newest first, so index 0 is the one from the latest decision.
    expect((await noticesOf(server, user))[0]).toMatchObject({ title: '商家入驻审核未通过' })
    // A decision is final: once rejected, the application has left the review and cannot be
    // approved afterwards.
    expectRefusal(await reviewApplication(server, id, 'approve'), '该申请不在审核中')
    // Also takes two accepted forms that the refusal table does not show: a 15-digit code and a
    // phone number with a hyphen.
    const again = await submitApplication(server, user, { licenseNo: '913301066666666', phone: '010-12345678' })
    expect(again.body.data).toMatchObject({ status: 0 })
    // The rejected application still exists, but the applicant is shown the newer one.
    expect((await mine(user)).applyId).toBe(again.body.data.applyId)
  })
})

describe('the deposit', () => {
  it('is due within seven days of the approval, to the minute, in China time', async () => {
    // Approved at 59 s past a minute: the deadline is that minute, seven days on.
    const minute = Math.floor(now() / 60_000) * 60_000
    // For an approval at 10:00:59 the deadline is 10:00 seven days later, 59 seconds short of
    // seven full days. Flooring to the minute keeps the shown time and the enforced time equal.
    freezeClock(minute + 59_000)
    const { user, id } = await approved()
    // The first 16 characters carry the time to the minute, the precision in which the deadline is
    // shown.
    const deadline = formatChinaTime(minute + 7 * DAY).slice(0, 16)
    expect(await mine(user)).toMatchObject({
      applyId: id,
      status: 1,
      statusName: '审核通过，待缴纳保证金',
      payStatus: 0,
      payDeadline: deadline,
    })
    expect((await noticesOf(server, user))[0]).toMatchObject({
      title: '商家入驻审核通过',
      summary: expect.stringContaining(`请在 ${deadline} 前缴纳 ¥300 保证金`),
    })
    // Payable until the minute shown begins, not a moment later.
    freezeClock(minute + 7 * DAY - 1000)
    // Asking for parameters pays nothing, so the same application can be asked about again one
    // second later.
    expect((await pay(user, id)).body.code).toBe(0)
    // The deadline itself is already too late: the comparison leaves out the exact minute shown.
    freezeClock(minute + 7 * DAY)
    expectRefusal(await pay(user, id), '已超过保证金缴纳期限，请重新提交申请')
  })

  it('is refused before the approval and to another user', async () => {
    const user = await seller(server)
    const id = await appliedId(server, user)
    expectRefusal(await pay(user, id), '申请审核中，通过后才能缴纳保证金')
    await reviewApplication(server, id, 'approve')
    const other = await seller(server)
    // Someone else's application gets the same text as an id that does not exist, so ids cannot be
    // probed for other users' applications.
    expectRefusal(await pay(other, id), '入驻申请不存在')
    expectRefusal(await pay(user, '999999'), '入驻申请不存在')
  })

  it('charges 30000 cents, opens the store and records the deposit; a second payment is refused', async () => {
    const { user, id } = await approved()
    const params = await pay(user, id)
    // The package value goes into a query string, so it is encoded to keep its special characters
    // from splitting the query.
    const sheet = await call(user, 'GET', `/pay-sim/order?package=${encodeURIComponent(params.body.data.package)}`)
    // 30000 cents are the ¥300 named in the approval notice. The order exists at this point but is
    // still unpaid.
    expect(sheet.body.data).toMatchObject({ amountCents: 30000, paid: false })
    expect((await call(user, 'POST', '/pay-sim/confirm', params.body.data)).body.code).toBe(0)

    // Payment leaves status at 1 and moves only payStatus from 0 to 1, so code that asks whether a
    // store is open must not rely on status alone.
    expect(await mine(user)).toMatchObject({
      hasMerchant: true,
      applyId: id,
      status: 1,
      payStatus: 1,
      statusName: '门店已开通',
    })
    const merchant = (await call(user, 'GET', '/merchant/mine')).body.data
    expect(merchant).toMatchObject({
      hasMerchant: true,
      id: expect.stringMatching(/^\d+$/),
      name: '西湖小馆',
      category: 1,
      phone: '0571-12345678',
      status: 1,
    })
    const deposits = await call(user, 'GET', '/wallet/deposits')
    // The array is compared as a whole, so a second deposit row would fail here. bizId holds the
    // application's id, not the store's.
    expect(deposits.body.data).toEqual([
      expect.objectContaining({
        bizType: 3,
        bizId: id,
        bizTypeName: '商家保证金',
        title: '西湖小馆',
        amountCents: 30000,
        statusName: '已缴纳',
      }),
    ])

    // Both ways back in are closed after payment: paying again and applying again, each with its
    // own message.
    expectRefusal(await pay(user, id), '保证金已缴纳，请勿重复支付')
    expectRefusal(await submitApplication(server, user), '你已是入驻商家，无需重复申请')
  })

  it('lapses unpaid past the deadline by the job, which tells the applicant; then a new application is taken', async () => {
    const { user, id } = await approved()
    // The deadline is rounded down to a minute, so one minute beyond seven days is past it
    // whatever second the approval fell on.
    advanceClock(7 * DAY + 60_000)
    // The job has not run yet, so this refusal comes from checking the deadline when payment is
    // asked for.
    expectRefusal(await pay(user, id), '已超过保证金缴纳期限，请重新提交申请')
    await runJobs()
    // A lapsed application shares status 2 with a rejected one; statusName and rejectReason tell
    // them apart.
    expect(await mine(user)).toMatchObject({ status: 2, statusName: '申请已失效', rejectReason: '逾期未缴纳保证金' })
    expect((await noticesOf(server, user))[0]).toMatchObject({ title: '商家入驻申请已失效' })
    // The text differs from the refusal before the job, because the application now counts as not
    // approved and not merely as late.
    expectRefusal(await pay(user, id), '该申请未通过审核，请重新提交申请')
    const again = await submitApplication(server, user)
    expect(again.body.data).toMatchObject({ status: 0, applyId: expect.not.stringMatching(`^${id}$`) })
  })

  it('takes a new application past the deadline even before the job has run', async () => {
    const { user, id } = await approved()
    advanceClock(7 * DAY + 60_000)
    // Submitting has to deal with the overdue approval itself, otherwise the user would stay
    // blocked until the next run of the job.
    expect((await submitApplication(server, user)).body.data).toMatchObject({ status: 0 })
    // The old application is already listed under status 2 with the lapse reason, although no job
    // ran in this test.
    const listed = await apiCall(server, 'GET', '/operator/merchant/applications?status=2', { token: OPERATOR_TOKEN })
    expect(listed.body.data.find((a: { applyId: string }) => a.applyId === id)).toMatchObject({
      rejectReason: '逾期未缴纳保证金',
    })
  })

  it('undoes a payment made after the deadline with pay parameters asked for before it', async () => {
    const { user, id } = await approved()
    // Asked for an hour before the deadline, paid half an hour after it: the pay request itself is still open.
    advanceClock(7 * DAY - 3600_000)
    const params = await pay(user, id)
    advanceClock(90 * 60_000)
    expectRefusal(
      await call(user, 'POST', '/pay-sim/confirm', params.body.data),
      '已超过保证金缴纳期限，请重新提交申请',
    )
    // Neither the store nor the payment mark may survive the refused confirmation, and the next
    // check shows that no deposit row does either.
    expect(await mine(user)).toMatchObject({ hasMerchant: false, payStatus: 0 })
    expect((await call(user, 'GET', '/wallet/deposits')).body.data).toEqual([])
    // The refused payment leaves the application for the job to lapse, as with one that nobody
    // tried to pay.
    await runJobs()
    expect(await mine(user)).toMatchObject({ status: 2 })
  })

  it('opens the store only once when the pay parameters are asked for twice', async () => {
    const { user, id } = await approved()
    const first = await pay(user, id)
    // paid() asks for a second set of parameters and confirms that one, which closes the order
    // behind the first set.
    expect((await paid(user, id)).body.code).toBe(0)
    expectRefusal(await call(user, 'POST', '/pay-sim/confirm', first.body.data), '订单已关闭，请重新发起支付')
    // The late confirmation of the first set must not add a second deposit.
    expect((await call(user, 'GET', '/wallet/deposits')).body.data).toHaveLength(1)
  })
})
