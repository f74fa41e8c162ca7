/**
 * WeChat Pay in the browser: a pay sheet that the platform draws (WechatPaySheet,
 * loaded at the first payment) shows what is being paid, backed by the server's
 * simulated WeChat Pay. Paying there confirms the payment with the server, whose
 * notify marks the paid thing paid; the app learns only success, cancel or failure.
 */
import { reactive } from 'vue'
import { httpRequest } from './http'
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/WechatPaySheet.vue')

export interface WechatPayConfig {
  /** Base of the simulated WeChat Pay: GET {base}/order, POST {base}/confirm and {base}/cancel. Read at each payment. */
  serviceUrl: () => string
  /** The payer's "Authorization" header value, empty when none. Read at each payment. */
  authorization: () => string
}

/** The payment parameters, as the server's pay endpoints give them. */
export interface RequestPaymentOptions {
  provider: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface RequestPaymentResult {
  errMsg: string
}

/** What the sheet shows while it is open. */
export const wechatPaySheetState = reactive({
  open: false,
  /** The order is being read. */
  loading: false,
  /** The payment is being confirmed. */
  paying: false,
  subject: '',
  amountCents: 0,
  answer: null as ((pay: boolean | null) => void) | null,
})

/** The text the platform reports when the user closes the sheet without paying. */
export const PAY_CANCEL_TEXT = 'requestPayment:fail cancel'

let config: WechatPayConfig | null = null

/** Set before the first payment. */
export function configureWechatPay(next: WechatPayConfig): void {
  config = { ...next }
}

/** The user tapped the pay button (true), or closed the sheet (false); null: the sheet did not load. */
export function answerWechatPaySheet(pay: boolean | null): void {
  const answer = wechatPaySheetState.answer
  wechatPaySheetState.answer = null
  answer?.(pay)
}

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

interface SimAnswer<T> {
  code?: number
  message?: string
  data?: T | null
}

/** One call of the simulated WeChat Pay; resolves with its data, rejects with its refusal text. */
async function simCall<T>(path: string, method: 'GET' | 'POST', data: object): Promise<T> {
  const { serviceUrl, authorization } = config!
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  const auth = authorization()
  if (auth) header.Authorization = auth
  let res
  try {
    res = await httpRequest<SimAnswer<T>>({ url: serviceUrl() + path, method, data, header })
  } catch {
    throw failure('网络异常，支付未完成')
  }
  const body = res.data && typeof res.data === 'object' ? res.data : null
  if (res.statusCode === 200 && body?.code === 0 && body.data) return body.data
  throw failure((body && typeof body.message === 'string' && body.message) || `支付服务异常(${res.statusCode})`)
}

/** The user's choice; null when the sheet could not be loaded. */
function waitForUser(): Promise<boolean | null> {
  return new Promise((resolve) => {
    wechatPaySheetState.answer = resolve
    void ensureSheet(loadSheet, () => {
      if (wechatPaySheetState.answer === resolve) answerWechatPaySheet(null)
    })
  })
}

function closeSheet(): void {
  Object.assign(wechatPaySheetState, { open: false, loading: false, paying: false, answer: null })
}

/**
 * Runs a payment: the sheet shows the order and waits for the user. Resolves when
 * the payment is confirmed; rejects with "requestPayment:fail cancel" when the user
 * closes the sheet, or with the text of a refusal (an unknown, paid, closed or
 * expired order, parameters that do not check out) or of a network failure.
 */
export async function requestPayment(options: RequestPaymentOptions): Promise<RequestPaymentResult> {
  if (options.provider !== 'wxpay') throw failure(`requestPayment:fail provider "${options.provider}" is not supported`)
  if (!config) throw failure('requestPayment:fail WeChat Pay is not configured')
  if (wechatPaySheetState.open) throw failure('requestPayment:fail another payment is waiting for the user')
  const { timeStamp, nonceStr, signType, paySign } = options
  const pkg = options.package
  Object.assign(wechatPaySheetState, { open: true, loading: true, paying: false, subject: '', amountCents: 0 })
  // The user may close the sheet while the order is still being read.
  const choice = waitForUser()
  try {
    const order = await simCall<{ subject: string; amountCents: number; paid: boolean }>('/order', 'GET', {
      package: pkg,
    })
    Object.assign(wechatPaySheetState, { loading: false, subject: order.subject, amountCents: order.amountCents })
    const pay = await choice
    if (pay === null) throw failure('网络异常，支付未完成')
    if (!pay) {
      // Telling the simulated WeChat is a courtesy: an unpaid order stays payable either way.
      simCall('/cancel', 'POST', { package: pkg }).catch(() => undefined)
      throw failure(PAY_CANCEL_TEXT)
    }
    wechatPaySheetState.paying = true
    await simCall('/confirm', 'POST', { timeStamp, nonceStr, package: pkg, signType, paySign })
    return { errMsg: 'requestPayment:ok' }
  } finally {
    closeSheet()
  }
}
