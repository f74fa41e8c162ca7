/**
 * The user API module against the real server: what each call sends, what it gives
 * back, the server's refusals as the call's failure, and ids that carry a "/" kept
 * inside their path segment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { registerLocalFile } from '@/platform/files'
import { writeStorage } from '@/utils/storage'
import * as user from '@/api/user'
import * as album from '@/api/album'
import { fetchAddressList } from '@/api/address'
import { fetchWallet } from '@/api/wallet'
import { fetchTradeOrder, payTradeOrder } from '@/api/trade-order'
import { addFavorite, removeFavorite } from '@/api/favorite'
import { captchaAnswer, startAppServer, type AppServer } from '../support/app-server'
import { apiCall, freshPhone, type LoginResult } from '../../../server/test/support/accounts'
import { fileOf, storeFile } from '../../../server/test/support/uploads'
import { changeCredit } from '../../../server/src/areas/user/credit'
import { recordRealName } from '../../../server/test/support/real-name'
import { openedTeam, teamUser } from '../../../server/test/support/teams'

// Just the toast is stubbed; requests go through the real request layer, and refusals are checked
// on the rejected promise.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * One server serves the whole run of tests, while login is replaced before each test.
 */
let app: AppServer
let login: LoginResult

/** A new account, signed in on the device. */
async function signUp(): Promise<LoginResult> {
  // Registration needs a captcha first: the id from this answer must go back together with the
  // solution that belongs to it.
  const challenge = await apiCall(app.server, 'GET', '/auth/captcha')
  const captchaId: string = challenge.body.data.captchaId
  const answer = await apiCall<LoginResult>(app.server, 'POST', '/auth/register', {
    body: {
      phone: freshPhone(),
      password: 'secret123',
      captchaId,
      captchaCode: await captchaAnswer(app.server, captchaId),
      platform: 'app',
    },
  })
  // The module's calls take no token argument, so the token is put in storage, under the
  // configured key, for the request layer to find.
  writeStorage(appConfig.tokenStorageKey, answer.body.data.token)
  return answer.body.data
}

/**
 * A function and not a constant, because login changes with each test and is not set yet when this
 * line runs.
 */
const uid = () => Number(login.user.id)
/**
 * The success form of a scripted reply; with data null it shows what a call makes of an answer
 * without content.
 */
const envelope = (data: unknown) => ({ code: 0, message: 'ok', data })

beforeAll(async () => {
  app = await startAppServer()
})

// If the start failed, app is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => app?.close())

beforeEach(async () => {
  // A fresh account for each test is what lets the tests count on an empty city, a zero wallet,
  // default settings and no favourites.
  login = await signUp()
})

describe('profile and city', () => {
  it('reads the center and changes the profile, giving the updated center', async () => {
    const before = await user.fetchUserCenter()
    expect(before).toMatchObject({ userNo: login.user.userNo, cityName: '', realnameVerified: 0, deletion: null })
    const after = await user.updateUserProfile({ nickname: '小栖', gender: 2 })
    expect(after.nickname).toBe('小栖')
    // The server is shared, so the last request recorded for the path is the one this test sent.
    expect(app.sent('/user/profile').at(-1)).toMatchObject({ method: 'PUT', body: { nickname: '小栖', gender: 2 } })
    await expect(user.updateUserProfile({ nickname: '   ' })).rejects.toThrow('请填写昵称')
  })

  it('locks the account to a city of the list, refuses another lock and changes the city', async () => {
    const list = await user.fetchCityList()
    expect(list.find((c) => c.code === '330100')).toEqual({ code: '330100', name: '杭州市', letter: 'H', hot: 1 })

    // The order matters: the unknown code must be refused without binding the account, or the lock
    // on the next line would fail. After that lock a second one is refused, whereas changing the
    // city is still allowed.
    await expect(user.lockUserCity('000000')).rejects.toThrow('暂不支持该城市')
    await expect(user.lockUserCity('330100')).resolves.toEqual({ cityCode: '330100', cityName: '杭州市' })
    await expect(user.lockUserCity('110100')).rejects.toThrow('账号已绑定城市「杭州市」，如需更换请在设置中切换城市')
    await expect(user.changeUserCity('110100')).resolves.toEqual({ cityCode: '110100', cityName: '北京市' })
    expect((await user.fetchUserCenter()).cityName).toBe('北京市')
  })
})

describe('settings and account', () => {
  it('saves the privacy setting and reads it back', async () => {
    // These are the values of an account that never saved the setting; both are then changed, so
    // the read at the end cannot pass on defaults.
    await expect(user.fetchPrivacySetting()).resolves.toEqual({ chatPerm: 1, searchHidden: 0 })
    await expect(user.savePrivacySetting({ chatPerm: 3, searchHidden: 1 })).resolves.toEqual({
      chatPerm: 3,
      searchHidden: 1,
    })
    await expect(user.fetchPrivacySetting()).resolves.toEqual({ chatPerm: 3, searchHidden: 1 })
  })

  it('reads the notification setting, all on when the answer has no data', async () => {
    const allOn = { pushEnabled: 1, system: 1, trade: 1, activity: 1, interact: 1 }
    // Written by a direct call with one field in the body; the other four stay 1, so the server
    // merges the change into the setting.
    await apiCall(app.server, 'PUT', '/user/notify-setting', { token: login.token, body: { trade: 0 } })
    await expect(user.fetchNotifySetting()).resolves.toEqual({ ...allOn, trade: 0 })
    // The server still holds trade 0 at this point, so the all-on result must come from the
    // module's own fallback and not from stored values.
    app.script('/user/notify-setting', envelope(null))
    await expect(user.fetchNotifySetting()).resolves.toEqual(allOn)
  })

  it('withdraws a pending account deletion', async () => {
    // The request is made directly, so the account has a pending deletion, status 0, for the
    // module to withdraw; afterwards the center gives null, as for an account that never asked.
    await apiCall(app.server, 'POST', '/user/deletion', { token: login.token })
    expect((await user.fetchUserCenter()).deletion).toMatchObject({ status: 0 })
    await user.withdrawAccountDeletion()
    expect((await user.fetchUserCenter()).deletion).toBeNull()
  })

  it('reads the wallet and the real-name state', async () => {
    await expect(fetchWallet()).resolves.toEqual({ availableCents: 0, frozenCents: 0 })
    await expect(user.fetchRealNameStatus()).resolves.toMatchObject({ verified: false })
    // The verification is recorded on the server by a helper, without going through the module.
    // The name comes back masked after its first character.
    recordRealName(app.server, uid())
    await expect(user.fetchRealNameStatus()).resolves.toMatchObject({ verified: true, realName: '张*', gender: '男' })
  })

  it('pages the credit logs by 20, newest first', async () => {
    // Twenty-one entries are one more than a page holds: the first page runs from 扣分21 down to
    // 扣分2, and the second is left with 扣分1 and no further page.
    for (let i = 1; i <= 21; i++) changeCredit(app.server.db, uid(), { changeValue: -1, changeTypeName: `扣分${i}` })
    const first = await user.fetchCreditLogs()
    expect(first.list).toHaveLength(20)
    expect(first.list[0]).toMatchObject({ changeTypeName: '扣分21', changeValue: -1 })
    expect(first.hasMore).toBe(true)
    const second = await user.fetchCreditLogs(first.nextCursor)
    expect(second.list.map((e) => e.changeTypeName)).toEqual(['扣分1'])
    expect(second.hasMore).toBe(false)
    // The cursor is compared as text, because that is how it appears in the recorded query, while
    // the limit stays a number.
    expect(app.sent('/user/credit-logs').at(-1)?.query).toEqual({ cursor: String(first.nextCursor), limit: 20 })
  })
})

describe('favourites, addresses and the cloud album', () => {
  it('adds and removes a favourite; an unknown target is refused', async () => {
    // The server checks that the target exists, so a real team is opened first. The last step adds
    // 1000 to its id to get a target that is unknown.
    const { teamId } = await openedTeam(app.server, await teamUser(app.server))
    await addFavorite(3, teamId)
    expect((await user.fetchUserCenter()).counts.favorite).toBe(1)
    await removeFavorite(3, teamId)
    expect((await user.fetchUserCenter()).counts.favorite).toBe(0)
    await expect(addFavorite(3, String(Number(teamId) + 1000))).rejects.toThrow('收藏的内容不存在或已失效')
  })

  it('lists the addresses, [] when the answer has no data', async () => {
    const address = {
      receiverName: '林小栖',
      receiverPhone: '13900001111',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 100 号',
    }
    await apiCall(app.server, 'POST', '/address', { token: login.token, body: address })
    const [saved] = await fetchAddressList()
    // Neither isDefault nor fullAddress was sent: the account's first address becomes the default,
    // and the full text is province, city, district and detail joined in that order.
    expect(saved).toMatchObject({ ...address, isDefault: 1, fullAddress: '浙江省杭州市西湖区文三路 100 号' })
    // The saved address is still on the server, so the empty list comes from how the module reads
    // null data.
    app.script('/address', envelope(null))
    await expect(fetchAddressList()).resolves.toEqual([])
  })

  it('adds, pages and deletes album items; the type filter is sent only when given', async () => {
    const mediaKey = await storeFile(app.server, login.token, 'img', fileOf('png', 300))
    // The call claims a size of 1 byte, but the item comes back with 300, the size of the stored
    // file: the server does not take the size from the caller.
    const item = await album.addAlbumItem({ mediaKey, mediaType: 1, sizeBytes: 1, name: 'dot.png' })
    expect(item).toMatchObject({ mediaKey, mediaType: 1, sizeBytes: 300, name: 'dot.png' })

    // A null type means no filter, so the query holds the limit alone. Asking for type 2 then
    // gives an empty page, since the one item has type 1.
    expect((await album.fetchAlbumPage(null)).list.map((i) => i.id)).toEqual([item.id])
    expect(app.sent('/user/album').at(-1)?.query).toEqual({ limit: 20 })
    expect((await album.fetchAlbumPage(2)).list).toEqual([])
    expect(app.sent('/user/album').at(-1)?.query).toEqual({ type: 2, limit: 20 })

    await album.deleteAlbumItem(item.id)
    expect((await album.fetchAlbumPage(1)).list).toEqual([])
  })

  it('keeps a "/" of an id inside its path segment', async () => {
    // Unencoded, '1/2' would be two segments and miss the route for one item. The refusal about a
    // missing item shows that the id arrived there whole.
    await expect(album.deleteAlbumItem('1/2')).rejects.toThrow('内容不存在或已删除')
    expect(app.sent('/user/album/1%2F2')).toHaveLength(1)
    // Removing a favourite that is not there is no refusal: the encoded path reached its route.
    await removeFavorite(4, '7/../8')
    // Encoding leaves the dots but turns each slash into %2F, so '7/../8' cannot collapse to '8'
    // on the way and address another favourite.
    expect(app.sent('/favorite/4/7%2F..%2F8')).toHaveLength(1)
  })
})

describe('trade order calls', () => {
  // Scripted answers at the encoded paths: what is tested is how the ids reach the server.
  it('asks for the pay parameters and reads an order, the ids encoded', async () => {
    // The module must hand these values on unchanged, which is why the result is compared with the
    // same object.
    const params = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'HMAC-SHA256', paySign: 'S' }
    app.script('/pay/trade/T%2F1', envelope(params))
    await expect(payTradeOrder('T/1')).resolves.toEqual(params)
    app.script('/trade/orders/9%3F', envelope({ id: '9?', orderNo: 'T1', status: 1 }))
    await expect(fetchTradeOrder('9?')).resolves.toMatchObject({ orderNo: 'T1' })
  })
})

describe('formatters', () => {
  // Cents become yuan with two decimals by dividing by 100: 5 gives 0.05. Missing input counts as
  // 0, text is accepted, and a negative amount keeps its sign.
  it.each([
    [5, '0.05'],
    [undefined, '0.00'],
    [123456, '1234.56'],
    [-1250, '-12.50'],
    ['990', '9.90'],
  ])('formatCents(%j) is %j', (cents, text) => {
    expect(user.formatCents(cents)).toBe(text)
  })

  // Unlike formatCents, this one stops at zero: -1250 reads 0.00 instead of -12.50, and text that
  // is no number also reads 0.00.
  it.each([
    [5, '0.05'],
    [123456, '1234.56'],
    ['990', '9.90'],
    [0, '0.00'],
    [-1250, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('formatCentsClamped(%j) is %j', (cents, text) => {
    expect(user.formatCentsClamped(cents)).toBe(text)
  })

  // Months count from 0 in the Date constructor, so 11 is December. The date is built in local
  // time, which keeps the expected text right in any time zone. Input that is no date gives an
  // empty text, not an error.
  it.each([
    ['2024-03-05 08:07:00', '03-05 08:07'],
    [new Date(2024, 11, 31, 23, 9).getTime(), '12-31 23:09'],
    ['no date', ''],
    ['', ''],
    [null, ''],
  ])('formatMonthDayTime(%j) is %j', (value, text) => {
    expect(album.formatMonthDayTime(value)).toBe(text)
  })

  it("gives a local file's size, 0 for a path that does not exist", async () => {
    // The blob holds five one-byte characters, hence size 5. An unknown path resolves to 0, so a
    // caller needs no catch for it.
    const path = registerLocalFile(new Blob(['12345']), 'five.txt')
    await expect(album.getLocalFileSize(path)).resolves.toBe(5)
    await expect(album.getLocalFileSize('blob:nowhere')).resolves.toBe(0)
  })
})
