/**
 * The security center's loads: the account status, the user's reports (further pages only on
 * the "加载更多" button) and the violations start side by side when the page loads; the login
 * account is read again on every show.
 */
import { ref } from 'vue'
import { createLogger, showToast } from '@/platform'
import { fetchCreditLogs, type CreditLogEntry } from '@/api/user'
import { fetchMyReports, fetchSecurityStatus, type SecurityStatus } from '@/api/security'
import { fetchAccountStatus } from '@/utils/auth'
import { useCursorList } from '@/utils/cursor-list'
import { violationsOf } from './security-rules'

const logger = createLogger('[security]')

function toast(err: unknown, fallback: string): void {
  showToast({ title: (err instanceof Error && err.message) || fallback, icon: 'none' })
}

export function useSecurity() {
  const status = ref<SecurityStatus | null>(null)
  const violations = ref<CreditLogEntry[]>([])
  const bound = ref(false)
  const phoneMasked = ref('')
  const reports = useCursorList((cursor) => fetchMyReports(cursor), {
    onError: (err) => toast(err, '举报记录加载失败'),
  })

  async function loadStatus(): Promise<void> {
    try {
      status.value = await fetchSecurityStatus()
    } catch (err) {
      toast(err, '账号状态加载失败')
    }
  }

  async function loadViolations(): Promise<void> {
    try {
      violations.value = violationsOf((await fetchCreditLogs()).list)
    } catch (err) {
      logger.warn('违规记录加载失败', err)
    }
  }

  function load(): void {
    void loadStatus()
    void reports.loadMore()
    void loadViolations()
  }

  async function readAccount(): Promise<void> {
    try {
      const account = await fetchAccountStatus()
      bound.value = account.bound
      phoneMasked.value = account.phoneMasked || ''
    } catch {
      bound.value = false
      phoneMasked.value = ''
    }
  }

  return { status, violations, bound, phoneMasked, reports, load, readAccount }
}
