/**
 * The case page's logic: the case fetched when the page loads and again whenever it is shown
 * once more, the six answers of the footer through one runner under one busy flag, the
 * evidence form, and the resubmission through the application form. Every answer replaces
 * the shown case at once. A fetch asked before an action answered is not applied over it.
 */
import { computed, reactive, ref } from 'vue'
import {
  createLogger,
  hideLoading,
  showActionSheet,
  showLoading,
  showModal,
  type ModalOptions,
  type PageQuery,
} from '@/platform'
import {
  agreeAfterSale,
  appealAfterSale,
  cancelAfterSale,
  confirmAfterSaleReturn,
  fetchAfterSaleCase,
  rejectAfterSale,
  submitAfterSaleEvidence,
  submitReturnExpress,
  type AfterSaleCase,
} from '@/api/after-sale'
import { formatCents } from '@/api/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import { withNote } from '../after-sale/after-sale-rows'
import { useMinuteClock } from '../after-sale/minute-clock'
import { withPictureKeys } from '../after-sale-apply/apply-form'
import { MAX_EVIDENCE_PICTURES, evidenceStop, rejectReasons, resubmitLink, type CaseAction } from './case-rules'

const TRADE_PAGE = '/subpkg/trade/trade-detail'
const logger = createLogger('[after-sale]')

/** Asks the user; true when the modal is confirmed. */
async function confirmed(options: ModalOptions): Promise<boolean> {
  return (await showModal(options)).confirm
}

/**
 * Call this during the page's setup: the minute clock ties its stop to the current component
 * instance and scope, and without either its interval would keep running.
 */
export function useAfterSaleDetail() {
  const caseId = ref('')
  const record = ref<AfterSaleCase | null>(null)
  const loading = ref(false)
  const busy = ref(false)
  const albumShown = ref(false)
  const evidence = reactive({ text: '', images: [] as string[] })
  const now = useMinuteClock()
  /** Grows with every case shown, so that a fetch asked earlier does not replace a newer answer. */
  let shownCount = 0
  let shown = false

  function showCase(next: AfterSaleCase): void {
    // Fetches and actions both pass through here, which is what makes the count comparable. Say a
    // refetch starts at count 1 and an action answers meanwhile, raising it to 2: the refetch then
    // finds 1 !== 2 and its older answer is dropped.
    shownCount += 1
    record.value = next
  }

  async function fetchCase(): Promise<void> {
    if (!caseId.value) return
    // Taken before the await; read afterwards, it would equal the current count and no late answer
    // would be recognised.
    const asked = shownCount
    loading.value = true
    try {
      const answer = await fetchAfterSaleCase(caseId.value)
      if (asked === shownCount) showCase(answer)
    } catch (err) {
      logger.warn('售后单加载失败', err)
      // A failed fetch leaves `record` alone, so a case already on screen stays there.
      toast(messageOf(err) || '加载失败')
    } finally {
      loading.value = false
    }
  }

  async function load(query: PageQuery): Promise<void> {
    caseId.value = query.id ?? ''
    if (!caseId.value) return
    // Raised here as well as in `fetchCase`, so that the wait for the media domain counts as
    // loading too; `fetchCase` lowers it at its end.
    loading.value = true
    await prefetchMediaDomain()
    await fetchCase()
  }

  /** The first show follows the load; a later one fetches the shown case again. */
  function show(): void {
    if (!shown) {
      shown = true
      return
    }
    // With no case held there is nothing to refresh, and a first load still running is not
    // doubled.
    if (record.value) void fetchCase()
  }

  /** One action's request under the busy flag, its answer shown, its success told. */
  async function run(title: string, request: () => Promise<AfterSaleCase>, done: string, failed = '操作失败') {
    // A call made while another runs gets the same false as a failed one, but without a toast. The
    // footer's dialogs come before this check, so the flag covers the request and not the time
    // spent confirming.
    if (busy.value) return false
    busy.value = true
    showLoading({ title, mask: true })
    try {
      showCase(await request())
      hideLoading()
      toast(done)
      return true
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || failed)
      return false
    } finally {
      busy.value = false
    }
  }

  // The footer's actions share this loading title and the default failure text; the evidence form
  // calls `run` directly to give its own.
  const runAction = (request: () => Promise<AfterSaleCase>, done: string) => run('处理中', request, done)

  async function reject(id: string): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: rejectReasons }))
    } catch {
      // A rejected sheet call ends the action with no request and no toast.
      return
    }
    const reason = rejectReasons[tapIndex]
    // An index outside the list reads undefined, and no rejection is sent without a reason.
    if (!reason) return
    const note = await showModal({
      title: '确认拒绝',
      editable: true,
      placeholderText: '补充说明（选填）',
      content: '',
    })
    if (!note.confirm) return
    // The note is trimmed and joined to the reason: "凭证不足" with " 缺照片 " is sent as "凭证不足：缺照片", and
    // with a blank note as "凭证不足" alone.
    await runAction(() => rejectAfterSale(id, withNote(reason, note.content)), '已拒绝，等待买家处理')
  }

  async function returnExpress(id: string): Promise<void> {
    const typed = await showModal({ title: '填写退货运单号', editable: true, placeholderText: '请输入快递单号' })
    if (!typed.confirm) return
    // Missing content and text of spaces only both become '', which stops below before any
    // request.
    const expressNo = (typed.content ?? '').trim()
    if (!expressNo) return toast('请填写退货运单号')
    await runAction(() => submitReturnExpress(id, expressNo), '已提交，等待卖家确认收货')
  }

  async function act(action: CaseAction): Promise<void> {
    // The case is read once, so the id sent after a dialog is that of the case the tap was made
    // on, even if a refetch replaces `record` meanwhile.
    const c = record.value
    if (!c) return
    const id = c.id
    switch (action) {
      case 'reject':
        return reject(id)
      case 'agree': {
        const content = `确认同意退款 ¥${formatCents(c.amountCents)}？同意后将原路退回买家。`
        if (await confirmed({ title: '同意退款', content }))
          await runAction(() => agreeAfterSale(id), '已同意，退款处理中')
        return
      }
      case 'cancel': {
        const content = '撤销后本次售后关闭，协商一致后仍可在售后窗口内重新申请。'
        if (await confirmed({ title: '撤销售后', content })) await runAction(() => cancelAfterSale(id), '已撤销')
        return
      }
      case 'appeal': {
        const content = '平台将在 3 个工作日内作出裁定，双方各有一次 48 小时内的举证机会。'
        if (await confirmed({ title: '申请平台介入', content }))
          await runAction(() => appealAfterSale(id), '已申请平台介入')
        return
      }
      case 'returnExpress':
        return returnExpress(id)
      case 'confirmReturn':
        if (await confirmed({ title: '确认收到退货', content: '确认后立即为买家发起退款。' }))
          await runAction(() => confirmAfterSaleReturn(id), '已确认，退款处理中')
        return
      case 'resubmit':
        // No request goes out from here: the link carries the case's id, which makes the
        // application form resubmit this case instead of opening a new one.
        return void openPage(resubmitLink(c))
    }
  }

  async function submitEvidence(): Promise<void> {
    const c = record.value
    if (!c || busy.value) return
    const stop = evidenceStop(evidence.text)
    if (stop) return toast(stop)
    const content = evidence.text.trim()
    // A copy, so that adding or removing pictures while the request runs does not change the list
    // handed to it.
    const images = [...evidence.images]
    const sent = await run('提交中', () => submitAfterSaleEvidence(c.id, content, images), '举证已提交', '提交失败')
    // The draft is cleared only after success; on a failure the text and pictures stay for another
    // try.
    if (sent) {
      evidence.text = ''
      evidence.images = []
    }
  }

  function onAlbumConfirm(items: ReadonlyArray<{ mediaKey?: string | null }>): void {
    albumShown.value = false
    // New keys go after the held ones and the cut falls at the end: with 5 held and 3 chosen, only
    // the first chosen picture is added.
    evidence.images = withPictureKeys(evidence.images, items, MAX_EVIDENCE_PICTURES)
  }

  return {
    caseId,
    record,
    loading,
    busy,
    now,
    evidence,
    albumShown,
    albumRoom: computed(() => MAX_EVIDENCE_PICTURES - evidence.images.length),
    load,
    show,
    act,
    submitEvidence,
    onAlbumConfirm,
    openAlbum: () => void (albumShown.value = true),
    removeEvidenceImage: (index: number) => void evidence.images.splice(index, 1),
    openGoods: () => {
      // Does nothing until a case with an item id is held.
      if (record.value?.itemId) void openPage(`${TRADE_PAGE}?id=${encodeURIComponent(record.value.itemId)}`)
    },
  }
}
