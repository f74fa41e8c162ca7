/**
 * The case page's logic with the network scripted, for answers a real server does not hold
 * back or refuse on demand: a second answer tapped while one runs opens its modal but sends
 * nothing; a refused evidence keeps the text and pictures; and a fetch asked before an
 * action answered does not put the older case back over the action's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentPaths } from '../support/scripted-http'

// The page logic talks to scripted replies in place of the network, and the mocked modal confirms
// at once, so act() goes on to its request without a tap from the test.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const { showModal, showToast } = await import('@/platform/ui/feedback')
const { useAfterSaleDetail } = await import('@/subpkg/mine/after-sale-detail/use-after-sale-detail')

const record = (patch: Record<string, unknown> = {}) => ({
  id: '31',
  role: 'sell',
  type: 1,
  status: 0,
  statusName: '待卖家处理',
  amountCents: 1230,
  vouchers: [],
  buyerEvidence: null,
  sellerEvidence: null,
  logs: [],
  ...patch,
})
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
/**
 * showToast takes a plain string or an options object; both are reduced to their text.
 */
const toastTexts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example')
  // The composable runs outside a component, so the scope takes over the ownership of its effects,
  // and stopping it after each test disposes of them.
  scope = effectScope()
})
afterEach(() => scope.stop())

/**
 * The reply has to be scripted before load() asks for it. A patch sets the role and status the
 * test starts from.
 */
async function loaded(patch: Record<string, unknown> = {}) {
  const page = scope.run(() => useAfterSaleDetail())!
  script('/after-sale/31', envelope(record(patch)))
  await page.load({ id: '31' })
  return page
}

describe('one answer at a time', () => {
  it('asks again for a second tap while the first runs, but sends it once', async () => {
    const page = await loaded()
    const slow = heldReply()
    script('/after-sale/31/agree', slow.reply)
    // Not awaited: its reply is held, so waiting here would never end. The second tap comes once
    // the request is known to have gone out.
    const first = page.act('agree')
    await vi.waitFor(() => expect(sentPaths).toContain('/after-sale/31/agree'))
    await page.act('agree')
    // Two modals but one request: the guard against a second send works after the confirmation,
    // not before it.
    expect(showModal).toHaveBeenCalledTimes(2)
    slow.release(envelope(record({ status: 3, statusName: '退款中' })))
    await first
    expect(sentPaths.filter((p) => p === '/after-sale/31/agree')).toHaveLength(1)
    expect(page.record.value?.status).toBe(3)
    expect(toastTexts()).toEqual(['已同意，退款处理中'])
    expect(page.busy.value).toBe(false)
  })

  it('keeps the evidence written when the server refuses it', async () => {
    const page = await loaded({ role: 'buy', status: 2 })
    page.evidence.text = ' 外壳裂纹明显 '
    page.evidence.images = ['img/k1.png']
    script('/after-sale/31/evidence', envelope(null, 40001, '举证已截止'))
    await page.submitEvidence()
    expect(toastTexts()).toEqual(['举证已截止'])
    // The text stays exactly as typed, outer blanks included, so the user can send it again.
    expect(page.evidence).toEqual({ text: ' 外壳裂纹明显 ', images: ['img/k1.png'] })
    expect(page.busy.value).toBe(false)
  })

  it('does not put a case fetched earlier back over an answer that came after', async () => {
    const page = await loaded()
    // This first show() after the load fetches nothing. The two requests counted below are the
    // load's and the one from the second show().
    page.show()
    const stale = heldReply()
    script('/after-sale/31', stale.reply)
    script('/after-sale/31/agree', envelope(record({ status: 3, statusName: '退款中' })))
    page.show()
    await vi.waitFor(() => expect(sentPaths.filter((p) => p === '/after-sale/31')).toHaveLength(2))
    await page.act('agree')
    // The late reply still says status 0. If it were applied, the agreed case would fall back from
    // 3 to 0.
    stale.release(envelope(record()))
    // A change that must not happen cannot be polled for, so two timer rounds give the late reply
    // time to pass through its promises first.
    await settle()
    await settle()
    expect(page.record.value?.status).toBe(3)
  })
})
