/**
 * Merchant onboarding's pure rules: the form and its category table, the two checks in their
 * order (qualification, store), the submission's body, how a licence recognition fills the
 * form, what the album picker may still take, and the status card of an application by its
 * state. The server checks the same again.
 */
import type { LicenseOcrResult, MerchantApplication, MerchantApplyRequest } from '@/api/merchant'

export const PHOTO_MAX = 9

export interface ApplyForm {
  licenseNo: string
  licenseKey: string
  name: string
  /** 0: none chosen. */
  category: number
  coverKey: string
  address: string
  phone: string
  businessHours: string
  intro: string
  images: string[]
}

export function startApplyForm(): ApplyForm {
  return {
    licenseNo: '',
    licenseKey: '',
    name: '',
    category: 0,
    coverKey: '',
    address: '',
    phone: '',
    businessHours: '',
    intro: '',
    images: [],
  }
}

export const applyCategories: ReadonlyArray<{ code: number; label: string; icon: string }> = [
  { code: 1, label: '美食餐饮', icon: '🍜' },
  { code: 2, label: '休闲娱乐', icon: '🎮' },
  { code: 3, label: '丽人美发', icon: '💇' },
  { code: 4, label: '运动健身', icon: '🏋️' },
  { code: 5, label: '生活服务', icon: '🏪' },
]

export function categoryLabel(code: number): string {
  return applyCategories.find((c) => c.code === code)?.label ?? ''
}

export const stepNames = ['法人资质', '门店信息', '确认提交'] as const

const LICENSE_NO = /^[0-9A-Za-z]{15,20}$/
const PHONE = /^[\d-]{5,20}$/

/** The licence photo and the credit code; the first failing one's toast, or the empty text. */
export function qualificationStop(form: Pick<ApplyForm, 'licenseKey' | 'licenseNo'>): string {
  if (!form.licenseKey) return '请上传营业执照照片'
  if (!LICENSE_NO.test(form.licenseNo.trim())) return '请填写 18 位统一社会信用代码（旧版执照为 15 位）'
  return ''
}

/** Name, category, address and phone, in this order; the first failing one's toast, or the empty text. */
export function storeStop(form: Pick<ApplyForm, 'name' | 'category' | 'address' | 'phone'>): string {
  if ([...form.name.trim()].length < 2) return '门店名称至少 2 字'
  if (!categoryLabel(form.category)) return '请选择门店分类'
  if ([...form.address.trim()].length < 2) return '请填写门店地址'
  if (!PHONE.test(form.phone.trim())) return '电话需 5-20 位数字（座机可加短横线）'
  return ''
}

/** The submission's body: trimmed texts, the code in upper case, the optional fields only when given. */
export function applyRequestOf(form: ApplyForm, cityCode: string): MerchantApplyRequest {
  const request: MerchantApplyRequest = {
    licenseNo: form.licenseNo.trim().toUpperCase(),
    licenseKey: form.licenseKey,
    name: form.name.trim(),
    category: form.category,
    address: form.address.trim(),
    phone: form.phone.trim(),
    cityCode,
  }
  if (form.coverKey) request.coverKey = form.coverKey
  const hours = form.businessHours.trim()
  if (hours) request.businessHours = hours
  const intro = form.intro.trim()
  if (intro) request.intro = intro
  if (form.images.length) request.images = [...form.images]
  return request
}

/**
 * Fills the form from a recognition: a found store name and code replace the typed ones (the
 * code trimmed and upper-cased), a found address fills only an empty one. Gives the toast.
 */
export function applyRecognition(form: ApplyForm, result: LicenseOcrResult): string {
  if (result.storeName) form.name = result.storeName
  const code = result.licenseNo.trim().toUpperCase()
  if (code) form.licenseNo = code
  if (result.address && !form.address.trim()) form.address = result.address
  return code ? '识别成功，已自动填写' : '已识别执照信息，统一社会信用代码未识别，请手动填写'
}

export type PickTarget = 'license' | 'cover' | 'images'

/** How many the album picker may select for a target: store photos up to nine in all (at least one), else one. */
export function pickLimit(target: PickTarget, chosen: number): number {
  return target === 'images' ? Math.max(1, PHOTO_MAX - chosen) : 1
}

/** Store photos with the picked keys appended, never more than nine. */
export function withPhotos(images: readonly string[], keys: readonly string[]): string[] {
  return [...images, ...keys].slice(0, PHOTO_MAX)
}

/**
 * What the page shows: the opened store, an application's status card, or the form. The server
 * opens the store in the same step that takes the deposit, so the reload after a payment made on
 * this page (`justPaid`) would skip the paid card: that one reload shows the card of a paid
 * application ("🎉") before the opened store.
 */
export function applyView(application: MerchantApplication | null, justPaid = false): 'merchant' | 'status' | 'form' {
  const paid = application?.status === 1 && application.payStatus === 1
  if (application?.hasMerchant && !(justPaid && paid && application.applyId)) return 'merchant'
  if (application?.applyId) return 'status'
  return 'form'
}

export type StatusAction = 'pay' | 'enter' | 'again' | ''

export interface StatusCard {
  icon: string
  text: string
  action: StatusAction
  /** The deposit box of an approved, unpaid application. */
  deposit: boolean
}

export function statusCardOf(application: MerchantApplication): StatusCard {
  const { status, payStatus } = application
  if (status === 0) {
    return { icon: '⏳', text: '资料已提交，运营将在 1-3 个工作日内完成审核，请留意通知', action: '', deposit: false }
  }
  if (status === 1 && payStatus === 1) {
    return { icon: '🎉', text: '保证金已到账，门店已开通，去发布你的第一张优惠券吧', action: 'enter', deposit: false }
  }
  if (status === 1) {
    const text = `恭喜！申请已通过审核。请在 ${application.payDeadline ?? ''} 前缴纳 ¥300 保证金，缴清后门店自动开通。`
    return { icon: '✅', text, action: 'pay', deposit: true }
  }
  if (status === 2) {
    return {
      icon: '😔',
      text: '拒绝原因：' + (application.rejectReason || '资料不符合要求'),
      action: 'again',
      deposit: false,
    }
  }
  return { icon: '📝', text: '', action: '', deposit: false }
}
