/**
 * The after-sale form's logic: the form filled from the link, the type, reason, amount,
 * vouchers from the cloud album and the agreement, and the one submission per tap, which
 * opens a case for the order or resubmits a rejected one and then replaces the form with the
 * case's page. A failure leaves the form as it was.
 */
import { computed, reactive, ref } from 'vue'
import { createLogger, hideLoading, onPageUnload, redirectPage, showLoading, type PageQuery } from '@/platform'
import { applyAfterSale, resubmitAfterSale, type AfterSaleType } from '@/api/after-sale'
import { formatCents } from '@/api/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import {
  MAX_VOUCHERS,
  amountCentsOf,
  applyLinkOf,
  initialAmount,
  reasonSent,
  submitStop,
  withPictureKeys,
  type ApplyForm,
  type ApplyLink,
} from './apply-form'

export const CASE_PAGE = '/subpkg/mine/after-sale-detail'
/** ms between the success toast and the case's page. */
export const LEAVE_DELAY_MS = 600

const logger = createLogger('[after-sale]')

export function useAfterSaleApply() {
  const link = ref<ApplyLink>(applyLinkOf({}))
  const form = reactive<ApplyForm>({ type: 1, chip: null, note: '', amount: '', vouchers: [], agreed: false })
  const submitting = ref(false)
  const albumShown = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  onPageUnload(() => clearTimeout(leaveTimer))

  function load(query: PageQuery): void {
    link.value = applyLinkOf(query)
    form.type = link.value.type
    form.note = link.value.note
    form.amount = initialAmount(link.value.ceilingCents)
  }

  function chooseType(type: AfterSaleType): void {
    if (type === 2 && !link.value.express) return
    form.type = type
  }

  /** A tap chooses a chip; a tap on the chosen one clears the choice. */
  function toggleChip(chip: string): void {
    form.chip = form.chip === chip ? null : chip
  }

  function onAlbumConfirm(items: ReadonlyArray<{ mediaKey?: string | null }>): void {
    albumShown.value = false
    form.vouchers = withPictureKeys(form.vouchers, items, MAX_VOUCHERS)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const { caseId, orderId, ceilingCents } = link.value
    const stop = submitStop(form, ceilingCents)
    if (stop) return toast(stop)
    submitting.value = true
    showLoading({ title: '提交中', mask: true })
    const application = {
      type: form.type,
      reason: reasonSent(form.chip, form.note),
      amountCents: amountCentsOf(form.amount),
      vouchers: [...form.vouchers],
    }
    try {
      const answer = caseId ? await resubmitAfterSale(caseId, application) : await applyAfterSale(orderId, application)
      hideLoading()
      toast('已提交，等待卖家处理')
      // Still "submitting" until the page is replaced, so that a second tap sends nothing.
      leaveTimer = setTimeout(
        () => void redirectPage(`${CASE_PAGE}?id=${encodeURIComponent(answer.id)}`),
        LEAVE_DELAY_MS,
      )
    } catch (err) {
      logger.warn('售后提交失败', err)
      hideLoading()
      toast(messageOf(err) || '提交失败')
      submitting.value = false
    }
  }

  return {
    link,
    form,
    submitting,
    albumShown,
    resubmission: computed(() => link.value.caseId !== ''),
    ceilingText: computed(() => formatCents(link.value.ceilingCents)),
    albumRoom: computed(() => MAX_VOUCHERS - form.vouchers.length),
    load,
    chooseType,
    toggleChip,
    fillFull: () => void (form.amount = formatCents(link.value.ceilingCents)),
    removeVoucher: (index: number) => void form.vouchers.splice(index, 1),
    openAlbum: () => void (albumShown.value = true),
    onAlbumConfirm,
    toggleAgreed: () => void (form.agreed = !form.agreed),
    submit,
  }
}
