/**
 * WeChat Pay: a page gets the payment parameters from its pay endpoint and hands
 * them here unchanged. The outcome is success, a cancel (the error text "cancel")
 * or a failure with a text; what was paid is always read back from the server.
 */
import { configureWechatPay, requestPayment } from '@/platform/wechat-pay'
import type { PlatformFailure } from '@/platform/types'
import { appConfig } from '@/config'
import { readStorage } from './storage'

/** The parameters of a pay endpoint, passed on unchanged. */
export interface WeChatPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The message of a payment the user closed. */
export const PAY_CANCELLED = 'cancel'

// The platform's simulated WeChat Pay knows the payer by the app's login.
configureWechatPay({
  serviceUrl: () => appConfig.apiBaseUrl + '/pay-sim',
  authorization: () => {
    const token = readStorage<unknown>(appConfig.tokenStorageKey, '')
    return typeof token === 'string' && token ? 'Bearer ' + token : ''
  },
})

/** The error of a failed payment: "cancel" when the platform's text says so (in lower case), else that text, else "支付失败". */
function paymentError(failure: unknown): Error {
  const errMsg = (failure as PlatformFailure | null)?.errMsg
  const text = typeof errMsg === 'string' ? errMsg : ''
  if (text.includes(PAY_CANCELLED)) return new Error(PAY_CANCELLED)
  return new Error(text || '支付失败')
}

/** Runs WeChat Pay; resolves when paid, fails with "cancel" when the user closed it, else with the failure's text. */
export async function requestWeChatPayment(params: WeChatPayParams): Promise<void> {
  try {
    await requestPayment({
      provider: 'wxpay',
      timeStamp: params.timeStamp,
      nonceStr: params.nonceStr,
      package: params.package,
      signType: params.signType,
      paySign: params.paySign,
    })
  } catch (failure) {
    throw paymentError(failure)
  }
}
