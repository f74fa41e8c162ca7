/**
 * The radar card form: prefilled from the user's profile and then from the saved card,
 * the real-name facts it only shows, the picture from the cloud album, the place from the
 * map or the device's position, and saving (the picture turned into a media key first)
 * with the return to the radar.
 */
import { reactive, ref } from 'vue'
import { backPage, chooseLocation, createLogger, getLocation, hideLoading, showLoading, showToast } from '@/platform'
import { fetchRadarProfile, saveRadarProfile } from '@/api/radar'
import { fetchRealNameStatus } from '@/api/user'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { useUserStore } from '@/store/modules/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { ensureMediaKey, resolveMediaUrl } from '@/utils/media'
import { regeoAt } from '@/utils/places'
import { chosenPlaceText, locatedPlaceText, setupFormError } from './setup-rules'

const logger = createLogger('[radar]')

/** How long the saved toast shows before the page goes back. */
export const BACK_AFTER_MS = 600

export function useRadarSetup() {
  const profile = useUserStore().profile
  const form = reactive({
    picture: resolveMediaUrl(profile.avatar),
    pictureKey: '',
    nickname: profile.nickname,
    intro: '',
    locationName: '',
    longitude: 0,
    latitude: 0,
  })
  const editing = ref(false)
  const realName = reactive({ verified: false, gender: '', age: null as number | null })
  const saving = ref(false)
  const pictureSheet = ref(false)
  const albumShown = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function prefill(): Promise<void> {
    try {
      const card = await fetchRadarProfile()
      if (!card) return
      editing.value = true
      Object.assign(form, {
        nickname: card.nickname,
        pictureKey: card.avatarKey || '',
        picture: card.avatarKey ? resolveMediaUrl(card.avatarKey) : '',
        intro: card.intro,
        locationName: card.locationName,
        longitude: card.longitude,
        latitude: card.latitude,
      })
    } catch (err) {
      logger.warn('名片预填失败', err)
    }
  }

  async function loadRealName(): Promise<void> {
    try {
      const status = await fetchRealNameStatus()
      Object.assign(realName, { verified: !!status.verified, gender: status.gender || '', age: status.age ?? null })
    } catch (err) {
      logger.warn('实名信息加载失败', err)
    }
  }

  const load = () => Promise.all([prefill(), loadRealName()])

  function openAlbum(): void {
    pictureSheet.value = false
    albumShown.value = true
  }

  function confirmAlbum(items: AlbumItem[]): void {
    albumShown.value = false
    const first = items[0]
    if (!first?.url) return
    form.picture = first.url
    form.pictureKey = first.mediaKey || ''
  }

  async function choosePlace(): Promise<void> {
    try {
      const start = form.latitude && form.longitude ? { latitude: form.latitude, longitude: form.longitude } : {}
      const place = await chooseLocation(start)
      Object.assign(form, {
        locationName: chosenPlaceText(place),
        longitude: place.longitude,
        latitude: place.latitude,
      })
    } catch {
      toast('需要允许位置权限后才能选点')
    }
  }

  async function useCurrentPlace(): Promise<void> {
    showLoading({ title: '定位中', mask: true })
    let position: { longitude: number; latitude: number }
    try {
      position = await getLocation({ type: 'gcj02' })
    } catch {
      hideLoading()
      toast('定位失败，请检查位置权限')
      return
    }
    form.longitude = position.longitude
    form.latitude = position.latitude
    try {
      form.locationName = locatedPlaceText(await regeoAt(position.latitude, position.longitude))
    } catch {
      form.locationName = locatedPlaceText(null)
    }
    hideLoading()
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const problem = setupFormError(form)
    if (problem) return toast(problem)
    saving.value = true
    showLoading({ title: '保存中', mask: true })
    try {
      const avatarKey = form.pictureKey || (await ensureMediaKey(form.picture, 'avatar'))
      form.pictureKey = avatarKey
      await saveRadarProfile({
        nickname: form.nickname.trim(),
        avatarKey,
        intro: form.intro.trim(),
        locationName: form.locationName,
        longitude: form.longitude,
        latitude: form.latitude,
      })
      hideLoading()
      showToast({ title: '名片已保存', icon: 'success' })
      backTimer = setTimeout(() => void backPage().catch(() => {}), BACK_AFTER_MS)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '保存失败，请重试')
    } finally {
      saving.value = false
    }
  }

  const dispose = () => clearTimeout(backTimer)

  return {
    form,
    editing,
    realName,
    saving,
    pictureSheet,
    albumShown,
    load,
    openAlbum,
    confirmAlbum,
    choosePlace,
    useCurrentPlace,
    save,
    dispose,
  }
}
