/**
 * The review form's logic: the order and title from the link, the rating (five at first), the
 * text and the picture keys, and the submission under a busy flag. After a success the page
 * goes back, or, opened alone, replaces itself with the order; a second submission is not
 * sent once one has gone through.
 */
import { ref } from 'vue'
import { backPage, getPageStack, hideLoading, onPageUnload, redirectPage, showLoading, showToast } from '@/platform'
import { submitOrderReview } from '@/api/trade-order'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { LEAVE_AFTER_MS, orderDetailUrl, reviewProblem, withPicked } from './review-form'

export function useReview() {
  const orderId = ref('')
  const title = ref('')
  const rating = ref(5)
  const content = ref('')
  const images = ref<string[]>([])
  const busy = ref(false)
  const albumShown = ref(false)
  let sent = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  onPageUnload(() => {
    if (leaveTimer) clearTimeout(leaveTimer)
  })

  function load(query: Record<string, string | undefined>): void {
    orderId.value = query.orderId ?? ''
    title.value = query.title ?? ''
  }

  function addPicked(items: AlbumItem[]): void {
    albumShown.value = false
    images.value = withPicked(images.value, items)
  }

  function leave(): void {
    leaveTimer = null
    const back = getPageStack().length > 1 ? backPage() : redirectPage(orderDetailUrl(orderId.value))
    void back.catch(() => {})
  }

  async function submit(): Promise<void> {
    if (busy.value || sent) return
    const problem = reviewProblem(content.value)
    if (problem) return toast(problem)
    busy.value = true
    showLoading({ title: '提交中', mask: true })
    try {
      await submitOrderReview(orderId.value, {
        rating: rating.value,
        content: content.value.trim(),
        images: [...images.value],
      })
      sent = true
      hideLoading()
      showToast({ title: '评价成功', icon: 'success' })
      leaveTimer = setTimeout(leave, LEAVE_AFTER_MS)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '评价失败')
    } finally {
      busy.value = false
    }
  }

  return {
    title,
    rating,
    content,
    images,
    busy,
    albumShown,
    load,
    rate: (stars: number) => (rating.value = stars),
    removeImage: (index: number) => images.value.splice(index, 1),
    addPicked,
    submit,
  }
}
