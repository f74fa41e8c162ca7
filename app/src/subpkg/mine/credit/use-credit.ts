/**
 * The credit page's logic: the score read from the personal center summary (kept as it was when
 * the read fails, 100 before the first answer), the credit log through the shared cursor list,
 * the one expanded row and the folded rules.
 */
import { ref } from 'vue'
import { createLogger, pushPage, showToast } from '@/platform'
import { fetchCreditLogs, fetchUserCenter, type CreditLogEntry } from '@/api/user'
import { useCursorList } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import type { Cursor } from '@/utils/request'
import { CREDIT_FULL, creditScoreOf } from './credit-rules'

const logger = createLogger('[credit]')

export function useCredit() {
  const score = ref(CREDIT_FULL)
  const expandedId = ref<string | null>(null)
  const rulesOpen = ref(false)
  const answered = ref(false)
  const list = useCursorList<CreditLogEntry, Cursor>((cursor) => fetchCreditLogs(cursor), {
    onError: (err) => showToast({ title: messageOf(err) || '加载失败', icon: 'none' }),
  })

  async function readScore(): Promise<void> {
    try {
      score.value = creditScoreOf((await fetchUserCenter()).creditScore)
    } catch (err) {
      logger.warn('信用分加载失败', err)
    }
  }

  /** The score, then the first log page; a failed page keeps the rows shown. */
  async function reload(): Promise<void> {
    await readScore()
    await list.reload({ keepItems: true })
    answered.value = true
  }

  function toggle(row: CreditLogEntry): void {
    expandedId.value = expandedId.value === row.id ? null : row.id
  }

  function open(page: string): void {
    pushPage(page).catch((err: unknown) => logger.error('open ' + page + ' failed', err))
  }

  return {
    score,
    rows: list.items,
    loading: list.loading,
    hasMore: list.hasMore,
    answered,
    expandedId,
    rulesOpen,
    reload,
    loadMore: () => void list.loadMore(),
    toggle,
    open,
  }
}
