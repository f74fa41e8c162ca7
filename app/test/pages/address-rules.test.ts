/**
 * The address book's rules: reading a located text into region and detail, how a located
 * place fills the form, the save checks in their order and the save request.
 */
import { describe, expect, it } from 'vitest'
import {
  addressFormError,
  addressFormOf,
  addressSaveRequest,
  emptyAddressForm,
  locateFailureKind,
  locatedFill,
  parseLocatedAddress,
  type AddressForm,
} from '@/subpkg/mine/address/address-rules'

// A text is either read whole or not at all. With a province, a city and a district found, the
// rest becomes the detail. A text that lacks a level, or that opens with the city as 深圳市南山区科技园
// does, gives an empty region and an empty detail. A municipality fills two levels, so 北京市朝阳区建国路
// yields 北京市 twice before 朝阳区. Blanks and tabs are dropped, also inside the detail: 文三路 1 号
// becomes 文三路1号.
describe('parseLocatedAddress', () => {
  it.each([
    ['广东省深圳市南山区科技园', ['广东省', '深圳市', '南山区'], '科技园'],
    ['北京市朝阳区建国路', ['北京市', '北京市', '朝阳区'], '建国路'],
    ['深圳市南山区科技园', [], ''],
    [' 浙江省 杭州市\t西湖区 文三路 1 号', ['浙江省', '杭州市', '西湖区'], '文三路1号'],
    ['重庆市渝中区解放碑', ['重庆市', '重庆市', '渝中区'], '解放碑'],
    ['内蒙古自治区呼和浩特市新城区', ['内蒙古自治区', '呼和浩特市', '新城区'], ''],
    ['吉林省延边朝鲜族自治州延吉市河南街', ['吉林省', '延边朝鲜族自治州', '延吉市'], '河南街'],
    ['新疆维吾尔自治区阿克苏地区库车市', ['新疆维吾尔自治区', '阿克苏地区', '库车市'], ''],
    ['内蒙古自治区阿拉善盟阿拉善左旗巴彦浩特镇', ['内蒙古自治区', '阿拉善盟', '阿拉善左旗'], '巴彦浩特镇'],
    ['香港特别行政区九龙城区', [], ''],
    ['广东省深圳市', [], ''],
    ['', [], ''],
  ])('%j gives the region %j and the detail %j', (text, region, detail) => {
    expect(parseLocatedAddress(text)).toEqual({ region, detail })
  })
})

describe('a located place in the form', () => {
  // What the form holds before locating. It shares no value with the located places, so a row that
  // expects one of these values shows that the form kept it.
  const typed = { region: ['浙江省', '杭州市', '西湖区'], detail: '原来的地址' }

  // After the region is cut from 广东省深圳市南山区科技园, 科技园 is left and the trimmed place name goes before
  // it with one blank. A name already contained in the address is not added again. When the region
  // takes up the whole address, the detail would be empty, so the typed one is kept.
  it.each([
    [
      'a region found, the place name put first',
      { address: '广东省深圳市南山区科技园', name: ' 腾讯大厦 ' },
      { region: ['广东省', '深圳市', '南山区'], detail: '腾讯大厦 科技园', toast: '已填入定位地址' },
    ],
    [
      'a region found, a name the address already holds added nowhere',
      { address: '广东省深圳市南山区科技园', name: '科技园' },
      { region: ['广东省', '深圳市', '南山区'], detail: '科技园', toast: '已填入定位地址' },
    ],
    [
      'a region found with nothing after it: the typed detail stays',
      { address: '北京市朝阳区', name: '朝阳区' },
      { region: ['北京市', '北京市', '朝阳区'], detail: '原来的地址', toast: '已填入定位地址' },
    ],
    [
      'no province: the text with its blanks, the name last, the region kept',
      { address: '深圳市 南山区科技园', name: '腾讯大厦' },
      { region: typed.region, detail: '深圳市 南山区科技园 腾讯大厦', toast: '已填入详细地址，请选择所在地区' },
    ],
    [
      'no address: the name is the text',
      { address: '', name: '西湖' },
      { region: typed.region, detail: '西湖', toast: '已填入详细地址，请选择所在地区' },
    ],
  ])('%s', (_case, place, expected) => {
    expect(locatedFill(place, typed)).toEqual({ filled: true, ...expected })
  })

  it('asks for a hand-written address when the place has neither address nor name', () => {
    // The answer carries no region and no detail here, so the caller has to look at filled before
    // it reads either.
    expect(locatedFill({ address: '', name: '' }, typed)).toEqual({ filled: false, toast: '没取到地址，请手动填写' })
  })

  it('cuts the detail to 200 characters', () => {
    // The region is complete, so the 300 characters after it would all become the detail.
    const fill = locatedFill({ address: '广东省深圳市南山区' + '路'.repeat(300), name: '' }, typed)
    // Reading filled first narrows the type; an unfilled answer would give false here and fail the
    // check. The spread counts code points, not UTF-16 units.
    expect(fill.filled && [...fill.detail].length).toBe(200)
  })

  // The kind is read from the message text. Two different wordings mean a missing permission, and
  // a failure that is neither that nor a cancel, such as a timeout, falls to other.
  it.each([
    ['chooseLocation:fail cancel', 'cancel'],
    ['chooseLocation:fail auth deny', 'permission'],
    ['chooseLocation:fail permission denied', 'permission'],
    ['chooseLocation:fail timeout', 'other'],
  ])('the picker failure %j is answered as %s', (errMsg, kind) => {
    expect(locateFailureKind(errMsg)).toBe(kind)
  })
})

describe('saving an address', () => {
  // The blanks around the name, the phone and the detail are deliberate: the unchanged form must
  // pass the checks, and the save request must come out trimmed.
  const valid: AddressForm = {
    receiverName: ' 林小栖 ',
    receiverPhone: ' 13900001111 ',
    region: ['浙江省', '杭州市', '西湖区'],
    detail: ' 文三路 1 号 ',
    isDefault: false,
  }

  // Each row lays its change over the valid form, and an empty message means the form may be
  // saved. Lengths count after trimming: the detail of five characters with its blanks has two
  // left and is refused.
  it.each([
    ['a name of blanks', { receiverName: '   ' }, '请填写收货人姓名'],
    ['a phone whose second digit is 2', { receiverPhone: '12900001111' }, '请填写正确的手机号'],
    ['a phone whose second digit is 0', { receiverPhone: '10900001111' }, '请填写正确的手机号'],
    ['a phone of 10 digits', { receiverPhone: '1390000111' }, '请填写正确的手机号'],
    ['no region', { region: [] }, '请选择省 / 市 / 区'],
    ['a detail of two characters after trimming', { detail: '  8号 ' }, '详细地址至少 3 个字'],
    ['no name and no phone: the name first', { receiverName: '', receiverPhone: '' }, '请填写收货人姓名'],
    ['a valid form', {}, ''],
  ])('%s: %j', (_case, change, message) => {
    expect(addressFormError({ ...valid, ...change })).toBe(message)
  })

  it('sends the trimmed fields and the default as a boolean', () => {
    // The region array is split by position into province, city and district. Trimming touches the
    // ends alone, so the blanks inside 文三路 1 号 stay, unlike in a located text.
    expect(addressSaveRequest({ ...valid, isDefault: true })).toEqual({
      receiverName: '林小栖',
      receiverPhone: '13900001111',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 1 号',
      isDefault: true,
    })
  })

  it('opens a record with its 0/1 flag as the switch, and a new address with the switch on only for the first', () => {
    const record = {
      id: '7',
      receiverName: '林小栖',
      receiverPhone: '13900001111',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: '建国路',
      fullAddress: '北京市朝阳区建国路',
      isDefault: 0,
    }
    expect(addressFormOf(record)).toMatchObject({ region: ['北京市', '北京市', '朝阳区'], isDefault: false })
    expect(addressFormOf({ ...record, isDefault: 1 }).isDefault).toBe(true)
    // The switch is the reverse of the argument: false, for a book without an address yet, turns
    // it on.
    expect(emptyAddressForm(false).isDefault).toBe(true)
    expect(emptyAddressForm(true).isDefault).toBe(false)
  })
})
