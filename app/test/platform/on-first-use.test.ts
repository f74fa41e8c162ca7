/**
 * The platform functions whose modules load at their first call, when a module does not
 * arrive (the network): each answers as its facility does when its sheet fails to load,
 * which is what their callers handle, never with the loader's own error.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  askAuthorisation,
  chooseImage,
  downloadAppPackage,
  getLocalFileSha256,
  getLoginProviders,
  getPhoneNumber,
  installAppPackage,
  openLocation,
  requestPayment,
  wechatLogin,
} from '@/platform/on-first-use'

/**
 * vitest moves vi.mock calls above the imports, where an ordinary const would not be initialised
 * yet; vi.hoisted moves this factory up with them.
 */
const offline = vi.hoisted(() => () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
// A mock factory runs when its module is first imported, not when it is registered. These modules
// must therefore be reached by dynamic import alone: a static import of one from on-first-use
// would throw while this file loads, before a single test ran.
vi.mock('@/platform/wechat', offline)
vi.mock('@/platform/wechat-pay', offline)
vi.mock('@/platform/phone-number', offline)
vi.mock('@/platform/media-pickers', offline)
vi.mock('@/platform/map-view', offline)
vi.mock('@/platform/app-package-install', offline)

describe('a facility whose module does not load', () => {
  it('still answers where the facility never fails: no phone number, no authorisation', async () => {
    // These two resolve instead of rejecting, so a caller without a catch still gets an answer: a
    // failure text with an empty code here, null below.
    await expect(getPhoneNumber()).resolves.toEqual({ errMsg: 'getPhoneNumber:fail sheet not loaded', code: '' })
    await expect(askAuthorisation({ title: '手机号授权', text: '', scope: '' })).resolves.toBeNull()
  })

  // The calls are wrapped in functions so that each starts inside its own test. The prefix is not
  // always the function's name: wechatLogin and getLoginProviders share 'login', and
  // downloadAppPackage fails as 'downloadFile'.
  it.each([
    ['wechatLogin', () => wechatLogin({ provider: 'weixin' }), 'login:fail the facility did not load'],
    ['getLoginProviders', () => getLoginProviders(), 'login:fail the facility did not load'],
    [
      'requestPayment',
      () => requestPayment({ provider: 'wxpay', timeStamp: '', nonceStr: '', package: '', signType: '', paySign: '' }),
      'requestPayment:fail the facility did not load',
    ],
    ['chooseImage', () => chooseImage({ count: 1 }), 'chooseImage:fail the facility did not load'],
    [
      'openLocation',
      () => openLocation({ latitude: 30, longitude: 120 }),
      'openLocation:fail the map view did not load',
    ],
    [
      'downloadAppPackage',
      () => downloadAppPackage({ url: '/p.wgt', fileName: 'p.wgt' }),
      'downloadFile:fail the facility did not load',
    ],
    ['getLocalFileSha256', () => getLocalFileSha256('blob:x'), 'getFileInfo:fail the facility did not load'],
    [
      'installAppPackage',
      () => installAppPackage('blob:x', { kind: 'wgt', version: { versionName: '2', versionCode: 2 } }),
      'installPackage:fail the facility did not load',
    ],
  ])('%s rejects with the platform failure text', async (_name, call, errMsg) => {
    // The whole rejected value is compared, so the loader's TypeError may not come through.
    await expect(call()).rejects.toEqual({ errMsg })
  })
})
