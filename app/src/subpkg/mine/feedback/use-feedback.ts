/**
 * The feedback page's logic: the form (a text and up to three screenshots from the cloud album),
 * sending it, and the user's own earlier feedback through the shared cursor list. A reload after
 * sending sets aside a load still running, so the new record always shows.
 */
import { computed, ref } from 'vue'
import { hideLoading, previewImage, showLoading, showToast } from '@/platform'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { fetchMyFeedback, submitFeedback, type FeedbackRecord } from '@/api/feedback'
import { useCursorList } from '@/utils/cursor-list'
import { toastFailure } from '@/utils/conversation/feedback'
import { prefetchMediaDomain, resolveMediaUrl } from '@/utils/media'

export const MAX_SCREENSHOTS = 3
export const MAX_FEEDBACK_LENGTH = 500

/**
 * The keys held after an album pick: the chosen pictures' keys appended (empty ones skipped), cut
 * to three. Recordings and videos are no screenshots and are left out.
 */
export function withScreenshots(
  held: readonly string[],
  chosen: readonly Pick<AlbumItem, 'mediaKey' | 'mediaType'>[],
): string[] {
  const added = chosen.filter((item) => item.mediaType === 1 && !!item.mediaKey).map((item) => item.mediaKey)
  return [...held, ...added].slice(0, MAX_SCREENSHOTS)
}

export function useFeedback() {
  const content = ref('')
  const screenshots = ref<string[]>([])
  const submitting = ref(false)
  const albumShown = ref(false)
  const list = useCursorList<FeedbackRecord>((cursor) => fetchMyFeedback(cursor), {
    onError: (err) => toastFailure(err, '加载失败'),
  })
  /** A first page has answered (or failed): before that the list is not known to be empty. */
  const answered = ref(false)

  async function reload(keepItems = true): Promise<void> {
    await list.reload({ keepItems })
    answered.value = true
  }

  async function load(): Promise<void> {
    await prefetchMediaDomain()
    await reload()
  }

  function openAlbum(): void {
    if (screenshots.value.length < MAX_SCREENSHOTS) albumShown.value = true
  }

  function confirmAlbum(items: AlbumItem[]): void {
    albumShown.value = false
    screenshots.value = withScreenshots(screenshots.value, items)
  }

  function removeShot(index: number): void {
    screenshots.value = screenshots.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const text = content.value.trim()
    if (!text) return showToast({ title: '请填写反馈内容', icon: 'none' })
    submitting.value = true
    showLoading({ title: '提交中', mask: true })
    try {
      await submitFeedback(text, [...screenshots.value])
      content.value = ''
      screenshots.value = []
      hideLoading()
      showToast({ title: '已提交，感谢反馈', icon: 'none' })
      void reload()
    } catch (err) {
      hideLoading()
      toastFailure(err, '提交失败')
    } finally {
      submitting.value = false
    }
  }

  function preview(record: FeedbackRecord, index: number): void {
    void previewImage({ urls: record.screenshots.map(resolveMediaUrl), current: index }).catch(() => undefined)
  }

  return {
    content,
    screenshots,
    submitting,
    albumShown,
    /** How many more screenshots the album may add. */
    room: computed(() => MAX_SCREENSHOTS - screenshots.value.length),
    rows: list.items,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    loading: computed(() => list.loading.value || !answered.value),
    hasMore: list.hasMore,
    loadMore: () => void list.loadMore(),
    load,
    reload,
    openAlbum,
    confirmAlbum,
    removeShot,
    submit,
    preview,
  }
}

export type FeedbackPage = ReturnType<typeof useFeedback>
