/**
 * What the cloud album picker reads and writes on the server: one paged list
 * per tab, newest first, that pages on at the bottom; new images uploaded into
 * the album one after another (a failed file does not stop the rest); and an
 * image deleted. The dialogs before these (the source sheet, the picker, the
 * confirmation) and the selection stay with the picker.
 */
import { readonly, ref, type Ref } from 'vue'
import { getLocalFileName, hideLoading, showLoading, showToast } from '@/platform'
import { addAlbumItem, deleteAlbumItem, fetchAlbumPage, getLocalFileSize, type AlbumRecord } from '@/api/album'
import { prefetchMediaDomain, uploadMedia } from '@/utils/media'
import { useCursorList, type CursorList, type ListPage } from '@/utils/cursor-list'
import {
  isSameItem,
  mediaTypeOfTab,
  toImageItem,
  toVideoItem,
  toVoiceItem,
  type AlbumImageItem,
  type AlbumTab,
  type AlbumVideoItem,
  type AlbumVoiceItem,
} from './album-items'

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : ''
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

/** A tab's list: its pages mapped to items; a first page that fails empties the tab. */
function tabList<T>(tab: AlbumTab, map: (row: AlbumRecord) => T, failure: string): CursorList<T> {
  const list: CursorList<T> = useCursorList<T>(
    async (cursor): Promise<ListPage<T>> => {
      const page = await fetchAlbumPage(mediaTypeOfTab[tab], cursor)
      return { list: page.list.map(map), hasMore: page.hasMore, nextCursor: page.nextCursor }
    },
    {
      onError(err, firstPage) {
        if (firstPage) list.edit(() => [])
        toast(messageOf(err) || failure)
      },
    },
  )
  return list
}

export interface CloudAlbum {
  currentTab: Readonly<Ref<AlbumTab>>
  images: CursorList<AlbumImageItem>
  voices: CursorList<AlbumVoiceItem>
  videos: CursorList<AlbumVideoItem>
  lists: Readonly<Record<AlbumTab, CursorList<unknown>>>
  /** An upload batch runs. */
  uploading: Readonly<Ref<boolean>>
  /** The picker opens: the image tab, every tab emptied, images read once the media domain is known. */
  open(): void
  /** Opens a tab and reads it again, also when it was open. */
  switchTab(key: AlbumTab): void
  /** Back to the image tab, for the next opening; the lists stay until then. */
  rewind(): void
  /** The open tab's next page. */
  loadMore(): Promise<void>
  uploadImages(paths: string[]): Promise<void>
  /** Deletes an image on the server and from the tab; false when the server refused. */
  deleteImage(item: AlbumImageItem): Promise<boolean>
}

export function useCloudAlbum(): CloudAlbum {
  const currentTab = ref<AlbumTab>('image')
  const uploading = ref(false)
  const images = tabList('image', toImageItem, '相册加载失败')
  const voices = tabList('voice', toVoiceItem, '语音加载失败')
  const videos = tabList('video', toVideoItem, '视频加载失败')
  const lists: Record<AlbumTab, CursorList<unknown>> = { image: images, voice: voices, video: videos }

  function open(): void {
    currentTab.value = 'image'
    for (const list of Object.values(lists)) list.reset()
    void prefetchMediaDomain().finally(() => void images.reload())
  }

  function switchTab(key: AlbumTab): void {
    currentTab.value = key
    void lists[key].reload({ keepItems: true })
  }

  async function uploadImages(paths: string[]): Promise<void> {
    if (uploading.value || paths.length === 0) return
    uploading.value = true
    showLoading({ title: '上传中', mask: true })
    let saved = 0
    let lastError = ''
    for (const [index, path] of paths.entries()) {
      showLoading({ title: `上传 ${index + 1}/${paths.length}`, mask: true })
      try {
        const size = await getLocalFileSize(path)
        const mediaKey = await uploadMedia(path, 'img')
        const name = getLocalFileName(path) ?? path.slice(path.lastIndexOf('/') + 1)
        const item = toImageItem(await addAlbumItem({ mediaKey, mediaType: 1, sizeBytes: size, name }))
        if (!item.sizeBytes) item.sizeBytes = size
        // Newest saved first, as the album lists them; the paging goes on below.
        images.edit((rows) => [item, ...rows])
        saved++
      } catch (err) {
        lastError = messageOf(err) || '上传失败'
      }
    }
    hideLoading()
    uploading.value = false
    if (saved > 0) toast(`已保存 ${saved} 张`, 'success')
    else toast(lastError)
  }

  async function deleteImage(item: AlbumImageItem): Promise<boolean> {
    try {
      await deleteAlbumItem(item.id)
    } catch (err) {
      toast(messageOf(err) || '删除失败')
      return false
    }
    images.edit((rows) => rows.filter((other) => !isSameItem(other, item)))
    toast('删除成功', 'success')
    return true
  }

  return {
    currentTab: readonly(currentTab),
    images,
    voices,
    videos,
    lists,
    uploading: readonly(uploading),
    open,
    switchTab,
    rewind: () => void (currentTab.value = 'image'),
    loadMore: () => lists[currentTab.value].loadMore(),
    uploadImages,
    deleteImage,
  }
}
