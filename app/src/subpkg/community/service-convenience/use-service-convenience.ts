/**
 * The services home's logic: the catalogue loaded on show until one load has brought
 * categories, the chosen chip (by tap or by a sideways swipe of the body), the hot card's page
 * and its expanded state, the scene sheet, the open question, and the pages every tap leads to.
 * The page draws it; it only asks the page to scroll through `chipInView` and `bodyResets`.
 */
import { computed, ref } from 'vue'
import { showActionSheet, showToast } from '@/platform'
import { fetchServiceCategories, type ServiceCategory } from '@/api/service'
import { messageOf } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { createSwipeSwitcher } from '@/utils/swipe'
import { HOT_SERVICES, type SceneCard } from './convenience-data'
import { searchPage } from './service-links'
import { ALL_CHIP, chipKeys, chipPosition, hotPage, shownCategories, swipedChip } from './convenience-rules'

/** The element id of the chip at a position of the category bar. */
export const chipElementId = (position: number) => 'svc-chip-' + position

export function useServiceConvenience() {
  const categories = ref<ServiceCategory[]>([])
  const loading = ref(false)
  const chip = ref(ALL_CHIP)
  const hotPageNo = ref(0)
  const expanded = ref(false)
  const openQuestion = ref<number | null>(null)
  /** The element id of the chip to bring into view. */
  const chipInView = ref(chipElementId(0))
  /** Grows with every chip choice: the page sends the body back to its top. */
  const bodyResets = ref(0)

  const chips = computed(() => chipKeys(categories.value))
  const shown = computed(() => shownCategories(categories.value, chip.value))
  const hotShown = computed(() => (expanded.value ? HOT_SERVICES : hotPage(HOT_SERVICES, hotPageNo.value)))

  /** On every show while no categories are held and none are on the way. */
  async function show(): Promise<void> {
    if (categories.value.length > 0 || loading.value) return
    loading.value = true
    try {
      categories.value = await fetchServiceCategories()
    } catch (err) {
      showToast({ title: messageOf(err) || '加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  function choose(key: string): void {
    chip.value = key
    chipInView.value = chipElementId(chipPosition(chips.value, key))
    bodyResets.value += 1
  }

  const swipe = createSwipeSwitcher({
    onSwipe(step) {
      const next = swipedChip(chips.value, chip.value, step)
      if (next !== null) choose(next)
    },
  })

  function nextHotPage(): void {
    hotPageNo.value += 1
  }
  function toggleHot(): void {
    expanded.value = !expanded.value
  }
  function toggleQuestion(index: number): void {
    openQuestion.value = openQuestion.value === index ? null : index
  }

  async function pickScene(scene: SceneCard): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ itemList: [...scene.terms] })
      const term = scene.terms[tapIndex]
      if (term) void openPage(searchPage(term))
    } catch {
      // Cancelled: nothing happens.
    }
  }

  return {
    categories,
    loading,
    chip,
    chips,
    shown,
    hotShown,
    hotPageNo,
    expanded,
    openQuestion,
    chipInView,
    bodyResets,
    swipe,
    show,
    choose,
    nextHotPage,
    toggleHot,
    toggleQuestion,
    pickScene,
  }
}
