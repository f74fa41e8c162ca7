/**
 * The cloud album page's logic: the usage, the rows of the chosen type through the shared cursor
 * list, previews, deleting a row and uploading pictures and a video. A tab change starts the
 * chosen type's first page at once and sets aside a load still running, so rows of a type no
 * longer chosen never fill the grid. Sizes are those the server measures of the stored file;
 * the device's own reading is only sent along.
 */
import { computed, ref, shallowRef } from 'vue'
import {
  chooseImage,
  createLogger,
  hideLoading,
  previewImage,
  showLoading,
  showModal,
  showToast,
  type PlatformFailure,
} from '@/platform'
import { chooseVideo, isTooLongVideo } from '@/platform/video-picker'
import { previewVideo } from '@/platform/video-player'
import {
  addAlbumItem,
  deleteAlbumItem,
  fetchAlbumPage,
  fetchAlbumUsage,
  getLocalFileSize,
  type AlbumMediaType,
  type AlbumRecord,
  type AlbumUsage,
} from '@/api/album'
import { useCursorList } from '@/utils/cursor-list'
import { toastFailure } from '@/utils/conversation/feedback'
import { prefetchMediaDomain, resolveMediaUrl, uploadMedia } from '@/utils/media'
import { ALBUM_IMAGE_BATCH, ALBUM_VIDEO_MAX_SECONDS, fileNameOf, usageCard, videoDurationMs } from './album-rules'

const logger = createLogger('[album]')

const isCancel = (err: unknown) => String((err as Partial<PlatformFailure> | null)?.errMsg ?? '').endsWith('cancel')

const pagesOf = (type: AlbumMediaType | null) => (cursor: string | number | undefined) => fetchAlbumPage(type, cursor)

export function useAlbum() {
  const type = ref<AlbumMediaType | null>(null)
  const usage = shallowRef<AlbumUsage | null>(null)
  const uploading = ref(false)
  const list = useCursorList(pagesOf(null), { onError: (err) => toastFailure(err, '加载失败') })
  /** A first page has answered (or failed): before that the grid is not known to be empty. */
  const answered = ref(false)

  async function loadUsage(): Promise<void> {
    try {
      usage.value = await fetchAlbumUsage()
    } catch (err) {
      logger.warn('用量加载失败', err)
    }
  }

  /** The chosen type's first page; a load still running is set aside. */
  async function reset(): Promise<void> {
    await list.reload({ fetchPage: pagesOf(type.value) })
    answered.value = true
  }

  async function load(): Promise<void> {
    await prefetchMediaDomain()
    await loadUsage()
    await reset()
  }

  function select(next: AlbumMediaType | null): void {
    if (next === type.value) return
    type.value = next
    void reset()
  }

  function open(row: AlbumRecord): void {
    if (row.mediaType === 2) return showToast({ title: '语音可在聊天记录中播放', icon: 'none' })
    if (row.mediaType === 3) {
      void previewVideo({ url: resolveMediaUrl(row.mediaKey) }).catch(() => undefined)
      return
    }
    const images = list.items.value.filter((r) => r.mediaType === 1)
    void previewImage({
      urls: images.map((r) => resolveMediaUrl(r.mediaKey)),
      current: images.findIndex((r) => r.id === row.id),
    }).catch(() => undefined)
  }

  async function remove(row: AlbumRecord): Promise<void> {
    const { confirm } = await showModal({ title: '删除', content: '删除后将释放占用的容量，且不可恢复。' })
    if (!confirm) return
    try {
      await deleteAlbumItem(row.id)
    } catch (err) {
      return toastFailure(err, '删除失败')
    }
    list.edit((rows) => rows.filter((r) => r.id !== row.id))
    void loadUsage()
    showToast({ title: '已删除', icon: 'none' })
  }

  async function save(path: string, mediaType: AlbumMediaType, durationMs?: number): Promise<void> {
    const sizeBytes = await getLocalFileSize(path)
    const mediaKey = await uploadMedia(path, mediaType === 3 ? 'video' : 'img')
    await addAlbumItem({ mediaKey, mediaType, sizeBytes, name: fileNameOf(path), durationMs })
  }

  async function uploadImages(): Promise<void> {
    if (uploading.value) return
    let paths: string[]
    try {
      paths = (await chooseImage({ count: ALBUM_IMAGE_BATCH, sizeType: ['compressed'] })).tempFilePaths
    } catch {
      return
    }
    if (!paths.length) return
    uploading.value = true
    showLoading({ title: `上传 0/${paths.length}`, mask: true })
    let saved = 0
    for (const [index, path] of paths.entries()) {
      showLoading({ title: `上传 ${index + 1}/${paths.length}`, mask: true })
      try {
        await save(path, 1)
        saved += 1
      } catch (err) {
        toastFailure(err, '上传失败')
      }
    }
    hideLoading()
    uploading.value = false
    await loadUsage()
    void reset()
    if (saved > 0) showToast({ title: `已保存 ${saved} 张`, icon: 'success' })
  }

  async function uploadVideo(): Promise<void> {
    if (uploading.value) return
    let picked: { tempFilePath: string; duration: number }
    try {
      picked = await chooseVideo({ sourceType: ['album', 'camera'], maxDuration: ALBUM_VIDEO_MAX_SECONDS })
    } catch (err) {
      if (isTooLongVideo(err)) showToast({ title: `视频需 ${ALBUM_VIDEO_MAX_SECONDS} 秒内`, icon: 'none' })
      else if (!isCancel(err)) toastFailure(err, '上传失败')
      return
    }
    uploading.value = true
    showLoading({ title: '上传中', mask: true })
    try {
      await save(picked.tempFilePath, 3, videoDurationMs(picked.duration))
      await loadUsage()
      void reset()
      showToast({ title: '已保存', icon: 'success' })
    } catch (err) {
      toastFailure(err, '上传失败')
    } finally {
      hideLoading()
      uploading.value = false
    }
  }

  return {
    type,
    card: computed(() => usageCard(usage.value)),
    rows: list.items,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    loading: computed(() => list.loading.value || !answered.value),
    hasMore: list.hasMore,
    uploading,
    loadMore: () => void list.loadMore(),
    load,
    select,
    open,
    remove,
    uploadImages,
    uploadVideo,
  }
}

export type AlbumPage = ReturnType<typeof useAlbum>
