/**
 * Onboarding's rules: the qualification and store checks in their order, the submission's
 * body, how a recognition fills the form, the album picker's room, and the status card of an
 * application by its state.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRecognition,
  applyRequestOf,
  applyView,
  pickLimit,
  qualificationStop,
  startApplyForm,
  statusCardOf,
  storeStop,
  withPhotos,
  type ApplyForm,
} from '@/subpkg/trade/merchant-apply/apply-form'

/**
 * Compared word for word, so a change to either message in the form rules has to be repeated here.
 */
const CODE_MISSING = '请填写 18 位统一社会信用代码（旧版执照为 15 位）'
const PHONE_WRONG = '电话需 5-20 位数字（座机可加短横线）'
/**
 * A form that passes both checks. Each case overrides only what it is about, so a refusal can come
 * from nothing but that field.
 */
const filled = (fields: Partial<ApplyForm> = {}): ApplyForm => ({
  ...startApplyForm(),
  licenseKey: 'img/licence.png',
  licenseNo: '91440300MA5FXXXX1X',
  name: '栖川面馆',
  category: 1,
  address: '南山区科技园 1 号',
  phone: '13800138000',
  ...fields,
})

describe('the qualification check', () => {
  // An empty result means the check passed. The code is trimmed and its case ignored, then it must
  // be 15 to 20 letters or digits. The rows with a blank or a hyphen inside are 19 characters
  // long, so they are refused for the character and not for the length.
  it.each([
    ['a 15-character code', 'A'.repeat(15), ''],
    ['an 18-character code', '91440300MA5FXXXX1X', ''],
    ['a 20-character code', '1'.repeat(20), ''],
    ['a 14-character code', 'A'.repeat(14), CODE_MISSING],
    ['a 21-character code', 'A'.repeat(21), CODE_MISSING],
    ['lower case', '91440300ma5fxxxx1x', ''],
    ['blanks around it', '  91440300MA5FXXXX1X  ', ''],
    ['a blank inside', '91440300 MA5FXXXX1X', CODE_MISSING],
    ['a hyphen', '91440300-MA5FXXXX1X', CODE_MISSING],
    ['nothing', '', CODE_MISSING],
  ])('%s: %j', (_, licenseNo, stop) => {
    expect(qualificationStop(filled({ licenseNo }))).toBe(stop)
  })

  it('asks for the licence photo before the code', () => {
    // Both fields are missing here, so the message that comes back shows which check runs first.
    expect(qualificationStop(filled({ licenseKey: '', licenseNo: '' }))).toBe('请上传营业执照照片')
  })
})

describe('the store check', () => {
  // Texts are measured after trimming: the name " 栖 " is three characters as typed but one when
  // trimmed, and two are needed. A phone takes 5 to 20 characters, digits or hyphens. The number
  // with a plus sign has a valid length of 14 and fails on the sign alone. Category 0 is the
  // unchosen state.
  it.each([
    ['"010-12345678"', { phone: '010-12345678' }, ''],
    ['a mobile number with blanks around it', { phone: ' 13800138000 ' }, ''],
    ['five digits', { phone: '12345' }, ''],
    ['four digits', { phone: '1234' }, PHONE_WRONG],
    ['a blank inside the phone', { phone: '010 12345678' }, PHONE_WRONG],
    ['21 characters of phone', { phone: '1'.repeat(21) }, PHONE_WRONG],
    ['a plus sign', { phone: '+8613800138000' }, PHONE_WRONG],
    ['a one-character name', { name: ' 栖 ' }, '门店名称至少 2 字'],
    ['no category', { category: 0 }, '请选择门店分类'],
    ['a category outside the table', { category: 6 }, '请选择门店分类'],
    ['a one-character address', { address: '南' }, '请填写门店地址'],
  ])('%s', (_, fields, stop) => {
    expect(storeStop(filled(fields))).toBe(stop)
  })

  it('stops at the first failure, in the order name, category, address, phone', () => {
    // Each call repairs the field named by the call before it, which uncovers the next failure.
    // The phone is wrong in all three and is never the one reported, so it comes last.
    expect(storeStop(filled({ name: '', category: 0, address: '', phone: '' }))).toBe('门店名称至少 2 字')
    expect(storeStop(filled({ category: 0, address: '', phone: '' }))).toBe('请选择门店分类')
    expect(storeStop(filled({ address: '', phone: '' }))).toBe('请填写门店地址')
  })
})

describe('the submission', () => {
  // Opening hours of blanks only become empty by trimming and are then dropped like the empty
  // intro. The cover and the photos, never set on this form, must be missing as well.
  it('sends the code in upper case, trimmed texts and no empty optional field', () => {
    const request = applyRequestOf(
      filled({ licenseNo: ' 91440300ma5fxxxx1x ', name: ' 栖川面馆 ', businessHours: '  ', intro: '' }),
      '440300',
    )
    expect(request).toEqual({
      licenseNo: '91440300MA5FXXXX1X',
      licenseKey: 'img/licence.png',
      name: '栖川面馆',
      category: 1,
      address: '南山区科技园 1 号',
      phone: '13800138000',
      cityCode: '440300',
    })
  })

  it('sends the optional fields when given, the photos as a copy', () => {
    const form = filled({ coverKey: 'img/cover.png', businessHours: ' 09:00-22:00 ', intro: ' 手工面 ', images: ['a'] })
    const request = applyRequestOf(form, '440300')
    expect(request).toMatchObject({ coverKey: 'img/cover.png', businessHours: '09:00-22:00', intro: '手工面' })
    expect(request.images).toEqual(['a'])
    // The request needs its own array: if it shared the form's, adding or removing a photo
    // afterwards would change a request that was already built.
    expect(request.images).not.toBe(form.images)
  })
})

describe('a recognition', () => {
  // A recognition that found nothing; each case overrides just the fields that were read from the
  // licence.
  const result = { storeName: '', legalName: '', licenseNo: '', address: '', validPeriod: '' }

  it('fills the name and the upper-cased code, and an address only when none is typed', () => {
    const form = filled({ name: '旧名', licenseNo: '', address: '' })
    // The form is changed in place and the return value is only the toast. The recognised name
    // replaces the old one, whereas the address is filled because it was empty.
    const toast = applyRecognition(form, {
      ...result,
      storeName: '栖川餐饮有限公司',
      licenseNo: ' 91440300ma5fxxxx1x',
      address: '南山区 2 号',
    })
    expect(toast).toBe('识别成功，已自动填写')
    expect(form).toMatchObject({ name: '栖川餐饮有限公司', licenseNo: '91440300MA5FXXXX1X', address: '南山区 2 号' })

    const typed = filled({ address: '我填的地址' })
    applyRecognition(typed, { ...result, address: '执照上的地址' })
    expect(typed.address).toBe('我填的地址')
  })

  it('without a code keeps the typed code and says so', () => {
    // A blank recognised code must not overwrite the typed one. The toast then asks for manual
    // entry, even though the name was recognised.
    const form = filled({ licenseNo: 'TYPED123456789012' })
    expect(applyRecognition(form, { ...result, storeName: '某店' })).toBe(
      '已识别执照信息，统一社会信用代码未识别，请手动填写',
    )
    expect(form.licenseNo).toBe('TYPED123456789012')
  })
})

describe('store photos', () => {
  // Store photos get the room left up to nine, but never less than one: 7 chosen leave 2, and 9
  // chosen still give 1. The licence and the cover hold one picture each, so the number already
  // chosen does not matter to them.
  it.each([
    ['images', 0, 9],
    ['images', 7, 2],
    ['images', 9, 1],
    ['license', 3, 1],
    ['cover', 0, 1],
  ] as const)('%s with %i chosen allows %i', (target, chosen, limit) => {
    expect(pickLimit(target, chosen)).toBe(limit)
  })

  it('never holds more than nine', () => {
    // Seven and three make ten, so the last one picked is dropped while the earlier photos keep
    // their places. This cap is what holds the limit when the picker allows one more at nine.
    expect(withPhotos(['1', '2', '3', '4', '5', '6', '7'], ['8', '9', '10'])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ])
  })
})

describe('the application shown', () => {
  // An existing merchant outranks an application, and an application counts only when it has an
  // id. Both null and an empty object lead to the blank form.
  it.each([
    [null, 'form'],
    [{}, 'form'],
    [{ applyId: '3', status: 0 }, 'status'],
    [{ hasMerchant: true, applyId: '3' }, 'merchant'],
  ])('%j shows the %s', (application, view) => {
    expect(applyView(application)).toBe(view)
  })

  // The flag makes an exception to the rule that a merchant's view wins, so the payer sees the
  // confirmation first. It needs a paid application behind it: with payStatus 0, or without an
  // application id, the merchant view stays even when the flag is set.
  it('the reload right after a payment here shows the paid card, and only a paid one', () => {
    const paid = { hasMerchant: true, applyId: '3', status: 1, payStatus: 1 }
    expect(applyView(paid, true)).toBe('status')
    expect(applyView(paid, false)).toBe('merchant')
    expect(applyView({ ...paid, payStatus: 0 }, true)).toBe('merchant')
    expect(applyView({ hasMerchant: true, applyId: '', status: 0 }, true)).toBe('merchant')
  })

  // The action names the card's button, and an empty one means there is none. The deposit part
  // shows only for an approved application that is still unpaid; once payStatus is 1 the action
  // turns from "pay" to "enter". An unknown status such as 7 gets a neutral card without an action
  // instead of failing.
  it.each([
    [{ status: 0 }, '⏳', '', false],
    [{ status: 1, payStatus: 0, payDeadline: '2027-01-08 17:00' }, '✅', 'pay', true],
    [{ status: 1, payStatus: 1 }, '🎉', 'enter', false],
    [{ status: 2, rejectReason: '' }, '😔', 'again', false],
    [{ status: 7 }, '📝', '', false],
  ])('%j: %s with the action %j', (application, icon, action, deposit) => {
    const card = statusCardOf({ applyId: '3', ...application })
    expect([card.icon, card.action, card.deposit]).toEqual([icon, action, deposit])
  })

  it('an approved one names its deadline; a rejected one without a reason gives the standard one', () => {
    expect(statusCardOf({ status: 1, payStatus: 0, payDeadline: '2027-01-08 17:00' }).text).toBe(
      '恭喜！申请已通过审核。请在 2027-01-08 17:00 前缴纳 ¥300 保证金，缴清后门店自动开通。',
    )
    // The reason is optional in the data, so the card falls back to a standard sentence and does
    // not end after the colon.
    expect(statusCardOf({ status: 2 }).text).toBe('拒绝原因：资料不符合要求')
    expect(statusCardOf({ status: 2, rejectReason: '执照模糊' }).text).toBe('拒绝原因：执照模糊')
  })
})
