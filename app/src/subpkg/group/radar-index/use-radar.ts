/**
 * The radar page's logic: the viewer's card, the search around it, the scan with its
 * animation and toast, the range and the filter, and the pull-down refresh. Searches are
 * numbered: only the newest one's answer or failure sets the list, the error and the
 * searching flag, so after a quick range change an older range's late answer never
 * shows under the new range.
 */
import { computed, readonly, ref, shallowRef } from 'vue'
import { createLogger, showToast } from '@/platform'
import { exploreRadar, fetchRadarProfile, type RadarNearbyUser, type RadarProfile } from '@/api/radar'
import { ensureLoggedIn } from '@/utils/auth'
import { messageOf } from '@/utils/conversation/feedback'
import { homepagePath, openPage } from '@/utils/navigation'
import { startPrivateChat } from '@/utils/start-private-chat'
import { EXPLORE_LIMIT, FIRST_RANGE, filterRows, SCAN_MS, type RadarFilter } from './radar-rules'

const logger = createLogger('[radar]')

export const SETUP_PAGE = '/subpkg/group/radar-setup'

export function useRadar() {
  const card = shallowRef<RadarProfile | null>(null)
  const cardLoading = ref(true)
  const results = shallowRef<RadarNearbyUser[]>([])
  const range = ref(FIRST_RANGE)
  const searching = ref(false)
  const refreshing = ref(false)
  const error = ref('')
  const filter = ref<RadarFilter>('all')
  const scanning = ref(false)
  let scanTimer: ReturnType<typeof setTimeout> | undefined

  /** Grows with every search, so that an older search's answer or failure is set aside. */
  let searchSeq = 0

  const shown = computed(() => filterRows(results.value, filter.value))

  async function loadCard(): Promise<void> {
    cardLoading.value = true
    try {
      card.value = await fetchRadarProfile()
    } catch (err) {
      logger.warn('名片加载失败', err)
      card.value = null
    } finally {
      cardLoading.value = false
    }
  }

  async function search(): Promise<void> {
    if (!card.value) return
    const seq = ++searchSeq
    searching.value = true
    error.value = ''
    try {
      const rows = await exploreRadar(range.value, EXPLORE_LIMIT)
      if (seq === searchSeq) results.value = rows
    } catch (err) {
      logger.warn('探索失败', err)
      if (seq === searchSeq) error.value = messageOf(err) || '扫描失败'
    } finally {
      if (seq === searchSeq) searching.value = false
    }
  }

  function scan(): void {
    if (scanning.value) return
    scanning.value = true
    clearTimeout(scanTimer)
    scanTimer = setTimeout(async () => {
      scanning.value = false
      await search()
      showToast({ title: `探索完毕，发现 ${results.value.length} 位好友`, icon: 'none' })
    }, SCAN_MS)
  }

  function setRange(value: number): void {
    if (value === range.value) return
    range.value = value
    void search()
  }

  async function show(): Promise<void> {
    if (!(await ensureLoggedIn())) return
    await loadCard()
    if (card.value) await search()
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await loadCard()
      await search()
    } finally {
      refreshing.value = false
    }
  }

  function greet(row: RadarNearbyUser): void {
    const { id, nickname, canChat, chatPerm, applyStatus } = row
    // startPrivateChat has told the user of any failure already.
    startPrivateChat({ id, nickname, canChat, chatPerm, applyStatus }, 1).catch(() => {})
  }

  const openHomepage = (row: RadarNearbyUser) => void openPage(homepagePath(row.id))
  const openSetup = () => void openPage(SETUP_PAGE)

  function dispose(): void {
    clearTimeout(scanTimer)
    scanning.value = false
  }

  return {
    card: readonly(card),
    cardLoading: readonly(cardLoading),
    results: readonly(results),
    shown,
    range: readonly(range),
    searching: readonly(searching),
    refreshing: readonly(refreshing),
    error: readonly(error),
    filter,
    scanning: readonly(scanning),
    search,
    scan,
    setRange,
    show,
    refresh,
    greet,
    openHomepage,
    openSetup,
    dispose,
  }
}
