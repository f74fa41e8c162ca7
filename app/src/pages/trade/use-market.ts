/**
 * The market tab's logic: the chosen category, sub-category and keyword, the filters
 * (active and as the sheet edits them) with the position for a distance limit, deal mode,
 * the categories, the banner, and the list of listings paged by `useCursorList`. Every
 * change of what the list shows starts its first page again; the list's epochs drop the
 * answers of the views left behind, so a slow answer for an older category, keyword or
 * filter never lands on a newer one, and a next page in flight is set aside by a reset.
 */
import { computed, reactive, ref, watch } from 'vue'
import { createLogger, getLocation, pageScrollTo, showToast } from '@/platform'
import { fetchTradeCategories, fetchTradeList, type TradeCategory, type TradeItem } from '@/api/trade'
import { refreshUnreadBadges } from '@/utils/badges'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import { createSwipeSwitcher } from '@/utils/swipe'
import {
  KEYWORD_DEBOUNCE_MS,
  activeFilterCount,
  bannerCardsOf,
  bannerQuery,
  defaultFilters,
  listQueryOf,
  scrollTargetOf,
  sheetFiltersRefusal,
  swipedCategoryKey,
  type BannerCard,
  type MarketFilters,
  type Position,
} from './market-rules'

const logger = createLogger('[trade]')
const toast = (title: string) => showToast({ title, icon: 'none' })

export function useMarket() {
  const keyword = ref('')
  const categoryKey = ref('')
  const subCategory = ref('')
  /** The id of the category chip the row scrolls into view. */
  const scrollTarget = ref('cat1-0')
  const dealMode = ref(false)
  const bannerCards = ref<BannerCard[]>([])
  const categories = ref<TradeCategory[]>([])
  const categoriesLoaded = ref(false)
  const filters = ref<MarketFilters>(defaultFilters())
  const sheetFilters = ref<MarketFilters>(defaultFilters())
  const sheetOpen = ref(false)
  const position = reactive<Position>({ lat: null, lng: null })
  let debounce: ReturnType<typeof setTimeout> | null = null

  const list = useCursorList<TradeItem>(null, {
    onError: (err) => toast(messageOf(err) || '加载失败'),
  })

  const category = computed(() => categories.value.find((c) => c.key === categoryKey.value))
  const filterCount = computed(() => activeFilterCount(filters.value))
  const searching = computed(() => keyword.value !== '' || filterCount.value > 0)

  /** The pages of the view as it stands now; a later change asks with a fetcher of its own. */
  function fetcherOfView(): PageFetcher<TradeItem> {
    const query = listQueryOf({
      category: category.value,
      subCategory: subCategory.value,
      keyword: keyword.value,
      filters: filters.value,
      position,
      dealMode: dealMode.value,
    })
    return async (cursor) => {
      const page = await fetchTradeList({ ...query, cursor })
      // An empty cursor ends the paging even when the server says more exist.
      return { list: page.list, hasMore: page.hasMore, nextCursor: page.nextCursor === '' ? null : page.nextCursor }
    }
  }

  /** The first page again; a load still running (a next page too) is set aside. */
  function reload(): Promise<void> {
    return list.reload({ fetchPage: fetcherOfView() })
  }

  /** The next page, at the list's end: only while more exist and no load runs (a failed page stops paging). */
  function loadMore(): void {
    if (list.state.value === 'idle' && list.hasMore.value) void list.loadMore()
  }

  async function loadCategories(): Promise<void> {
    try {
      categories.value = await fetchTradeCategories()
      categoriesLoaded.value = true
    } catch {
      toast('分类加载失败')
    }
  }

  async function loadBanner(): Promise<void> {
    try {
      bannerCards.value = bannerCardsOf((await fetchTradeList(bannerQuery)).list)
    } catch (err) {
      logger.warn('特惠横幅加载失败', err)
    }
  }

  /** Every show: the badge, the categories until they load, the list from its first page, then the banner. */
  async function show(): Promise<void> {
    void refreshUnreadBadges()
    if (!categoriesLoaded.value) await loadCategories()
    await reload()
    await loadBanner()
  }

  function unload(): void {
    if (debounce) clearTimeout(debounce)
    debounce = null
  }

  // Typing, the clear mark and the reset link all reload once the keyword rests.
  watch(keyword, () => {
    unload()
    debounce = setTimeout(() => {
      debounce = null
      void reload()
    }, KEYWORD_DEBOUNCE_MS)
  })

  function chooseCategory(key: string): void {
    categoryKey.value = key
    subCategory.value = ''
    scrollTarget.value = scrollTargetOf(categories.value, key)
    void reload()
  }

  /** A sub-category label, or "" for all of the category. */
  function chooseSubCategory(label: string): void {
    subCategory.value = label
    void reload()
  }

  const swipe = createSwipeSwitcher({
    blocked: () => sheetOpen.value || dealMode.value,
    onSwipe(step) {
      const next = swipedCategoryKey(categories.value, categoryKey.value, step)
      if (next !== null) chooseCategory(next)
    },
  })

  function openSheet(): void {
    sheetFilters.value = { ...filters.value }
    sheetOpen.value = true
  }

  const closeSheet = () => void (sheetOpen.value = false)
  const resetSheet = () => void (sheetFilters.value = defaultFilters())

  function setPosition(lat: number | null, lng: number | null): void {
    position.lat = lat
    position.lng = lng
  }

  /** "确定": the sheet's filters become the list's, after the price check and, for a distance, a fresh position. */
  async function applySheet(): Promise<void> {
    const chosen = { ...sheetFilters.value }
    const refusal = sheetFiltersRefusal(chosen)
    if (refusal) return toast(refusal)
    if (chosen.distance === 'all') {
      setPosition(null, null)
    } else {
      try {
        const at = await getLocation({ type: 'gcj02' })
        setPosition(at.latitude, at.longitude)
      } catch {
        return toast('定位失败，无法按距离筛选')
      }
    }
    filters.value = chosen
    sheetOpen.value = false
    void reload()
  }

  /** "重置" of the result line: no keyword, no filters, no position. */
  function resetSearch(): void {
    unload()
    keyword.value = ''
    sheetFilters.value = defaultFilters()
    setPosition(null, null)
    filters.value = defaultFilters()
    void reload()
  }

  function enterDeals(): void {
    dealMode.value = true
    void reload()
    void pageScrollTo({ scrollTop: 0, duration: 200 })
  }

  function leaveDeals(): void {
    dealMode.value = false
    void reload()
  }

  return {
    keyword,
    categoryKey,
    subCategory,
    scrollTarget,
    dealMode,
    bannerCards,
    categories,
    category,
    filters,
    sheetFilters,
    sheetOpen,
    position,
    filterCount,
    searching,
    items: list.items,
    loading: list.loading,
    hasMore: list.hasMore,
    show,
    unload,
    reload,
    loadMore,
    chooseCategory,
    chooseSubCategory,
    swipe,
    openSheet,
    closeSheet,
    resetSheet,
    applySheet,
    resetSearch,
    enterDeals,
    leaveDeals,
  }
}

export type Market = ReturnType<typeof useMarket>
