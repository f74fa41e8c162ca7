/**
 * The service search's logic: every change of the keyword puts the result chip back on "全部"
 * and either empties the results at once (a blank keyword, which also outdates every search on
 * the way) or searches 300 ms after the last change. Each search takes the next sequence number
 * and only the newest one may set the results or end the searching flag, so a slow reply to an
 * older keyword is dropped. The history (newest first, at most ten) is kept on the device and
 * grows only through the page's query, a tapped term and the search key, never by typing.
 */
import { computed, ref, watch } from 'vue'
import { showModal, showToast } from '@/platform'
import { fetchServiceCategories, searchServices, type ServiceCategory } from '@/api/service'
import { qcj_service_search_history, readStorage, removeStorage, writeStorage } from '@/utils/storage'
import { ALL_CHIP, serviceCount, shownCategories } from '../service-convenience/convenience-rules'
import { storedHistory, withHistoryTerm } from './search-rules'

export const SEARCH_DELAY_MS = 300

export function useServiceSearch() {
  const keyword = ref('')
  const results = ref<ServiceCategory[]>([])
  const categories = ref<ServiceCategory[]>([])
  const resultChip = ref(ALL_CHIP)
  const searching = ref(false)
  const focused = ref(true)
  const history = ref<string[]>([])
  /** Raised by every search and by every blank keyword; a reply counts only while it holds the newest. */
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const trimmed = computed(() => keyword.value.trim())
  const matchCount = computed(() => serviceCount(results.value))
  const shown = computed(() => shownCategories(results.value, resultChip.value))

  async function search(text: string): Promise<void> {
    const mine = ++seq
    searching.value = true
    try {
      const found = await searchServices(text)
      if (mine === seq) results.value = found
    } catch {
      if (mine === seq) results.value = []
    } finally {
      if (mine === seq) searching.value = false
    }
  }

  function stopTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  // Sync, so that every change counts, however quickly the next one follows.
  watch(
    keyword,
    () => {
      resultChip.value = ALL_CHIP
      stopTimer()
      const text = trimmed.value
      if (!text) {
        seq += 1
        searching.value = false
        results.value = []
        return
      }
      timer = setTimeout(() => {
        timer = undefined
        void search(text)
      }, SEARCH_DELAY_MS)
    },
    { flush: 'sync' },
  )

  function remember(term: string): void {
    if (!term.trim()) return
    history.value = withHistoryTerm(history.value, term)
    writeStorage(qcj_service_search_history, history.value)
  }

  /** On load: the catalogue in the background, the stored history, then the query's keyword. */
  function load(queryKeyword: string | undefined): void {
    fetchServiceCategories()
      .then((list) => (categories.value = list))
      .catch(() => {})
    history.value = storedHistory(readStorage<unknown>(qcj_service_search_history, null))
    if (queryKeyword) {
      focused.value = false
      keyword.value = queryKeyword
      remember(queryKeyword)
    }
  }

  /** A hot term, a history term or a category's name: into the input and the history. */
  function pick(term: string): void {
    keyword.value = term
    remember(term)
  }

  /** The search button or the keyboard's search key. */
  function submit(): void {
    if (!trimmed.value) {
      showToast({ title: '请输入要搜索的服务', icon: 'none' })
      return
    }
    remember(trimmed.value)
    focused.value = false
  }

  function clearInput(): void {
    keyword.value = ''
    focused.value = true
  }

  async function clearHistory(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定清空搜索历史吗？' })
    if (!confirm) return
    history.value = []
    removeStorage(qcj_service_search_history)
  }

  return {
    keyword,
    trimmed,
    results,
    categories,
    resultChip,
    searching,
    focused,
    history,
    matchCount,
    shown,
    load,
    pick,
    submit,
    clearInput,
    clearHistory,
    unload: stopTimer,
  }
}
