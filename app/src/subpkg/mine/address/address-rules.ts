/**
 * The address book's pure rules: the form a sheet opens with, the checks of a save in
 * their order, the save request, the reading of a located address text into a region
 * and a detail (`parseLocatedAddress`), and how a located place fills the form.
 */
import type { AddressSaveRequest, ShippingAddress } from '@/api/address'

/** At most this many characters of the detail, typed or located. */
export const DETAIL_MAX = 200

const PHONE = /^1[3-9]\d{9}$/
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市']
/** The shortest run of 2 to n characters before a suffix of the level: the level's name. */
const PROVINCE = /^(.{2,10}?)(省|自治区|特别行政区)/u
const CITY = /^(.{2,12}?)(市|自治州|地区|盟)/u
const DISTRICT = /^(.{2,12}?)(区|县|旗|市)/u

/** [province, city, district], or empty when not chosen. */
export type RegionValue = string[]

export interface AddressForm {
  receiverName: string
  receiverPhone: string
  region: RegionValue
  detail: string
  isDefault: boolean
}

/** A new address's form: the default switch is on for the user's first address. */
export function emptyAddressForm(hasAddresses: boolean): AddressForm {
  return { receiverName: '', receiverPhone: '', region: [], detail: '', isDefault: !hasAddresses }
}

export function addressFormOf(address: ShippingAddress): AddressForm {
  return {
    receiverName: address.receiverName,
    receiverPhone: address.receiverPhone,
    region: [address.province, address.city, address.district],
    detail: address.detail,
    isDefault: address.isDefault === 1,
  }
}

const length = (text: string) => [...text].length
const cut = (text: string, max: number) => [...text].slice(0, max).join('')

/** The first failing check's toast, or '' when the form may be saved. */
export function addressFormError(form: AddressForm): string {
  if (!form.receiverName.trim()) return '请填写收货人姓名'
  if (!PHONE.test(form.receiverPhone.trim())) return '请填写正确的手机号'
  if (form.region.length !== 3) return '请选择省 / 市 / 区'
  if (length(form.detail.trim()) < 3) return '详细地址至少 3 个字'
  return ''
}

export function addressSaveRequest(form: AddressForm): AddressSaveRequest {
  const [province, city, district] = form.region
  return {
    receiverName: form.receiverName.trim(),
    receiverPhone: form.receiverPhone.trim(),
    province,
    city,
    district,
    detail: form.detail.trim(),
    isDefault: form.isDefault,
  }
}

export interface LocatedAddress {
  /** [province, city, district] when all three levels were found, else empty. */
  region: RegionValue
  /** What follows the district; empty when no region was found. */
  detail: string
}

/** Reads province, city and district off the front of an address text. */
export function parseLocatedAddress(text: string): LocatedAddress {
  let rest = text.replace(/\s/gu, '')
  const take = (pattern: RegExp): string => {
    const m = pattern.exec(rest)
    if (!m) return ''
    rest = rest.slice(m[0].length)
    return m[0]
  }
  let province: string
  let city = ''
  const municipality = MUNICIPALITIES.find((name) => rest.startsWith(name))
  if (municipality) {
    province = city = municipality
    rest = rest.slice(municipality.length)
  } else {
    province = take(PROVINCE)
  }
  if (!city) city = take(CITY)
  const district = take(DISTRICT)
  if (province && city && district) return { region: [province, city, district], detail: rest }
  return { region: [], detail: '' }
}

/** A place as the location picker gives it. */
export interface PickedPlace {
  address?: string
  name?: string
}

export type LocatedFill =
  | { filled: false; toast: '没取到地址，请手动填写' }
  | { filled: true; region: RegionValue; detail: string; toast: string }

const joined = (...parts: string[]) => parts.filter(Boolean).join(' ')

/**
 * What a located place puts in the form: with a region found, the region and the place
 * name before the parsed detail (the detail typed stays when both are empty); without
 * one, the address text with the place name after it, and the region as it was. The
 * place name is left out when the address text already holds it.
 */
export function locatedFill(place: PickedPlace, form: Pick<AddressForm, 'region' | 'detail'>): LocatedFill {
  const text = place.address || place.name || ''
  if (!text) return { filled: false, toast: '没取到地址，请手动填写' }
  const parsed = parseLocatedAddress(text)
  const name = (place.name ?? '').trim()
  const placeName = name && !text.includes(name) ? name : ''
  if (parsed.region.length === 3) {
    const detail = joined(placeName, parsed.detail)
    return {
      filled: true,
      region: parsed.region,
      detail: detail ? cut(detail, DETAIL_MAX) : form.detail,
      toast: '已填入定位地址',
    }
  }
  return {
    filled: true,
    region: form.region,
    detail: cut(joined(text, placeName), DETAIL_MAX),
    toast: '已填入详细地址，请选择所在地区',
  }
}

/** How a failure of the location picker is answered. */
export function locateFailureKind(errMsg: string): 'cancel' | 'permission' | 'other' {
  if (errMsg.includes('cancel')) return 'cancel'
  if (errMsg.includes('auth') || errMsg.includes('permission')) return 'permission'
  return 'other'
}
