/**
 * The phone-number authorisation behind a "get phone number" button: the user allows
 * or refuses in the authorise sheet. Allowed gives a one-time code that stands for the
 * number; refused, or a sheet that would not load, gives an empty code. The code is the
 * device's own: nothing leaves the device here, and the app decides what it sends.
 * It loads at its first use, with the authorise sheet's code (see on-first-use.ts).
 */
import { askAuthorisation } from './wechat'
import { authorisingAppName } from './wechat-config'

export interface PhoneNumberResult {
  errMsg: string
  /** The one-time code; empty when the user refused. */
  code: string
}

function oneTimeCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Asks for the user's phone number; never fails. */
export async function getPhoneNumber(): Promise<PhoneNumberResult> {
  const allowed = await askAuthorisation({
    title: '手机号授权',
    text: `${authorisingAppName()} 申请获取你的手机号`,
    scope: '获得你绑定的手机号，用于报名联系与身份核验',
  })
  if (allowed) return { errMsg: 'getPhoneNumber:ok', code: oneTimeCode() }
  return {
    errMsg: allowed === null ? 'getPhoneNumber:fail sheet not loaded' : 'getPhoneNumber:fail user deny',
    code: '',
  }
}
