/**
 * The activity publish page's logic: the form and its pickers (pictures from the cloud
 * album, date, time, place, programme rows), and publishing: the checks in their order,
 * the request through the shared activity store (so the group home lists it at once), the
 * card posted into the city-wide group, and the way back. The rules live in publish-form.ts.
 */
import { computed, reactive, ref } from 'vue'
import {
  backPage,
  chooseLocation,
  dayText,
  hideLoading,
  onPageUnload,
  pickDate,
  pickTime,
  previewImage,
  showLoading,
  showToast,
} from '@/platform'
import { shareCardToCityGroup } from '@/api/chat'
import { CardType } from '@/utils/chat-model'
import { resolveMediaUrl } from '@/utils/media'
import { messageOf } from '@/utils/conversation/feedback'
import { requireProfileCompleted } from '@/utils/navigation'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import {
  albumRoom,
  descriptionLength,
  descriptionShort,
  formComplete,
  publishBlocker,
  publishRequestOf,
  startForm,
  withPictures,
  type ProgrammeRow,
} from './publish-form'

/** After the success toast, the page goes back this much later (ms). */
export const BACK_DELAY_MS = 600

const toast = (title: string) => showToast({ title, icon: 'none' })

export function useActivityPublish() {
  const store = useGroupActivityStore()
  const groupId = ref('')
  const form = reactive(startForm())
  const albumShown = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  const pictureUrls = computed(() => form.pictures.map((key) => resolveMediaUrl(key)))
  const room = computed(() => albumRoom(form.pictures))

  function load(query: Record<string, string | undefined>): void {
    groupId.value = query.groupId ?? ''
  }

  function openAlbum(): void {
    if (room.value > 0) albumShown.value = true
  }

  function confirmAlbum(items: AlbumItem[]): void {
    albumShown.value = false
    form.pictures = withPictures(form.pictures, items)
  }

  function removePicture(index: number): void {
    form.pictures.splice(index, 1)
  }

  function previewPicture(index: number): void {
    previewImage({ urls: pictureUrls.value, current: index }).catch(() => {})
  }

  async function chooseDate(): Promise<void> {
    try {
      form.date = await pickDate({ value: form.date || undefined, start: dayText(new Date()), title: '活动日期' })
    } catch {
      // A cancelled pick keeps the date.
    }
  }

  /** The start time, or a programme row's time. */
  async function chooseTime(row?: ProgrammeRow): Promise<void> {
    try {
      const value = (row ? row.time : form.time) || undefined
      const picked = await pickTime({ value, title: row ? '流程时间' : '活动时间' })
      if (row) row.time = picked
      else form.time = picked
    } catch {
      // A cancelled pick keeps the time.
    }
  }

  async function choosePlace(): Promise<void> {
    try {
      const options = form.latitude !== null ? { latitude: form.latitude, longitude: form.longitude ?? 0 } : {}
      const place = await chooseLocation(options)
      form.location = place.name || place.address
      form.latitude = place.latitude
      form.longitude = place.longitude
    } catch {
      toast('未选择位置')
    }
  }

  function addRow(): void {
    form.flow.push({ time: '', content: '' })
  }

  function removeRow(index: number): void {
    form.flow.splice(index, 1)
  }

  async function publish(): Promise<void> {
    if (!requireProfileCompleted()) return
    const blocker = publishBlocker(form, groupId.value, Date.now())
    if (blocker) return toast(blocker)
    showLoading({ title: '发布中', mask: true })
    try {
      const row = await store.publish(publishRequestOf(form, groupId.value))
      hideLoading()
      // Not waited for: a failed post is only logged, the activity stands.
      void shareCardToCityGroup({ cardType: CardType.Activity, bizId: String(row.id) })
      toast('已发布，等待报名')
      backTimer = setTimeout(() => {
        backTimer = null
        backPage().catch(() => {})
      }, BACK_DELAY_MS)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '发布失败')
    }
  }

  onPageUnload(() => {
    if (backTimer) clearTimeout(backTimer)
  })

  return {
    form,
    albumShown,
    pictureUrls,
    room,
    complete: computed(() => formComplete(form)),
    descriptionLength: computed(() => descriptionLength(form)),
    descriptionShort: computed(() => descriptionShort(form)),
    load,
    openAlbum,
    confirmAlbum,
    removePicture,
    previewPicture,
    chooseDate,
    chooseTime,
    choosePlace,
    addRow,
    removeRow,
    publish,
  }
}
