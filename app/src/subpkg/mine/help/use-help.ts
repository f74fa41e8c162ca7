/**
 * The help center's logic: the questions by category and keyword, the open row, and the
 * anti-fraud guide. Typing waits 300 ms before a load, so a burst of keys sends one request.
 * Question loads may overlap (the keyboard's search key, the chips, the clear mark do not wait);
 * each load takes a number, and only the newest load's answer is shown, so an older keyword's
 * answer that arrives late never replaces newer results. A guide that failed to load becomes its
 * fixed fallback text, which counts as content: it is not fetched again while the page lives.
 */
import { computed, ref } from 'vue'
import { createLogger, showToast } from '@/platform'
import { ALL_CATEGORIES, fetchFaq, fetchHelpGuide, type FaqItem, type HelpGuide } from '@/api/help'
import { messageOf } from '@/utils/conversation/feedback'

const logger = createLogger('[help]')

/** ms after the last key before the questions load. */
export const SEARCH_DEBOUNCE_MS = 300
export const GUIDE_FALLBACK: HelpGuide = { title: '防骗指南', content: '内容加载失败，请检查网络后重试。' }

export type HelpTab = 'faq' | 'guide'

export function useHelp() {
  const tab = ref<HelpTab>('faq')
  const keyword = ref('')
  const category = ref(ALL_CATEGORIES)
  const chips = ref<string[]>([ALL_CATEGORIES])
  const rows = ref<FaqItem[]>([])
  /** Index of the open row; -1 for none. */
  const openIndex = ref(-1)
  const guide = ref<HelpGuide>({ title: '', content: '' })
  /** Number of the newest question load; answers of older ones are dropped. */
  let latest = 0
  const loadingSeq = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let guideLoading = false

  async function loadQuestions(): Promise<void> {
    const mine = ++latest
    loadingSeq.value = mine
    try {
      const answer = await fetchFaq(category.value, keyword.value)
      if (mine !== latest) return
      chips.value = answer.categories
      rows.value = answer.list
      openIndex.value = answer.list.length ? 0 : -1
    } catch (err) {
      if (mine === latest) showToast({ title: messageOf(err) || '问题加载失败', icon: 'none' })
    } finally {
      if (loadingSeq.value === mine) loadingSeq.value = 0
    }
  }

  function type(text: string): void {
    keyword.value = text
    clearTimeout(timer)
    timer = setTimeout(() => void loadQuestions(), SEARCH_DEBOUNCE_MS)
  }

  function search(): Promise<void> {
    clearTimeout(timer)
    return loadQuestions()
  }

  function clear(): Promise<void> {
    keyword.value = ''
    return loadQuestions()
  }

  function choose(chip: string): Promise<void> | undefined {
    if (chip === category.value) return
    category.value = chip
    return loadQuestions()
  }

  function toggle(index: number): void {
    openIndex.value = openIndex.value === index ? -1 : index
  }

  async function loadGuide(): Promise<void> {
    if (guide.value.content || guideLoading) return
    guideLoading = true
    try {
      guide.value = await fetchHelpGuide()
    } catch (err) {
      logger.warn('防骗指南加载失败', err)
      guide.value = { ...GUIDE_FALLBACK }
    } finally {
      guideLoading = false
    }
  }

  function selectTab(next: HelpTab): void {
    tab.value = next
    if (next === 'guide') void loadGuide()
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    if (query.tab === 'guide') selectTab('guide')
    await loadQuestions()
  }

  /** The page goes: a pending search is not sent. */
  function dispose(): void {
    clearTimeout(timer)
  }

  return {
    tab,
    keyword,
    category,
    chips,
    rows,
    openIndex,
    guide,
    loading: computed(() => loadingSeq.value !== 0),
    load,
    type,
    search,
    clear,
    choose,
    toggle,
    selectTab,
    loadGuide,
    dispose,
  }
}

export type HelpPage = ReturnType<typeof useHelp>
