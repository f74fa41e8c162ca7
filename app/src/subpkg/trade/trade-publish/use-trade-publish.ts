/**
 * The listing form's logic: the categories, the listing an edit starts from (its owner only),
 * the pickers (album images, a video of at most ten seconds, a recorded voice introduction and
 * its preview), and the submit: the gates and checks in their order, the video and voice
 * uploaded (a kept one gives its key back), the publish or save request, the card posted into
 * the city-wide group after a publish, and the way back. The rules live in publish-form.ts.
 */
import { computed, reactive, ref } from 'vue'
import { createLogger, onPageShow, onPageUnload, previewImage, relaunchPage, setPageTitle, showToast } from '@/platform'
import { chooseVideo } from '@/platform/video-picker'
import {
  fetchTradeCategories,
  fetchTradeDetail,
  publishTradeItem,
  updateTradeItem,
  type TradeCategory,
} from '@/api/trade'
import { shareCardToCityGroup } from '@/api/chat'
import type { VoiceClip } from '@/components/qcj-voice-recorder/voice-recorder'
import { CardType } from '@/utils/chat-model'
import { messageOf } from '@/utils/conversation/feedback'
import { ensureMediaKey, prefetchMediaDomain } from '@/utils/media'
import { useNavBar } from '@/utils/nav-bar'
import {
  freshenRealNameStatus,
  openPage,
  realNameGateTexts,
  requireProfileCompleted,
  requireRealNameVerified,
} from '@/utils/navigation'
import { stopVoicePreview, toggleVoicePreview, voicePreviewState } from '@/utils/voice-preview'
import { useUserStore } from '@/store/modules/user'
import {
  VIDEO_MAX_SECONDS,
  albumRoom,
  chosenCategory,
  editRequestOf,
  editStop,
  formOfListing,
  publishRequestOf,
  publishStop,
  startForm,
  tooLongVideo,
  voiceLengthLabel,
  withAlbumImages,
  type ListingMedia,
  type TradeForm,
} from './publish-form'

const logger = createLogger('[trade-publish]')
const ENTRY_PAGE = '/pages/index/index'
/** After a save or a publish the page goes back this much later (ms); after a refused edit load, sooner. */
export const BACK_AFTER_SUBMIT_MS = 1000
export const BACK_AFTER_REFUSAL_MS = 800

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * The introduction's media keys: a local video or recording is uploaded (once: `uploaded`
 * remembers what went up, so a retry after a refused request sends the same keys), a kept
 * one's media-domain URL gives its key.
 */
export async function listingMediaOf(form: TradeForm, uploaded = new Map<string, string>()): Promise<ListingMedia> {
  const keyOf = async (value: string, biz: 'video' | 'voice') => {
    const key = uploaded.get(value) ?? (await ensureMediaKey(value, biz))
    uploaded.set(value, key)
    return key
  }
  const media: ListingMedia = {}
  if (form.video) media.videoKey = await keyOf(form.video, 'video')
  if (form.voice) {
    media.voiceKey = await keyOf(form.voice.filePath, 'voice')
    media.voiceMs = form.voice.duration
  }
  return media
}

export function useTradePublish() {
  const user = useUserStore()
  const nav = useNavBar({ fallback: () => void relaunchPage(ENTRY_PAGE) })
  const form = reactive(startForm())
  const categories = ref<TradeCategory[]>([])
  const editId = ref('')
  const loading = ref(false)
  const busy = ref(false)
  const auditStatus = ref(0)
  const albumShown = ref(false)
  const recorderShown = ref(false)
  const uploaded = new Map<string, string>()
  /** Set once a request succeeded: the page is on its way back and takes no second submit. */
  let sent = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const editing = computed(() => editId.value !== '')
  const category = computed(() => chosenCategory(categories.value, form.category))
  const room = computed(() => albumRoom(form.images))

  function backLater(ms: number): void {
    clearTimeout(backTimer)
    backTimer = setTimeout(() => nav.goBack(), ms)
  }

  async function loadCategories(): Promise<void> {
    try {
      categories.value = await fetchTradeCategories()
    } catch (err) {
      toast(messageOf(err) || '分类加载失败')
    }
  }

  async function loadListing(id: string): Promise<void> {
    loading.value = true
    try {
      // Kept media goes back as keys read off their media-domain URLs, so the domain must be known.
      const [detail] = await Promise.all([fetchTradeDetail(id), prefetchMediaDomain()])
      if (!detail.owner) {
        toast('只能编辑自己发布的商品')
        backLater(BACK_AFTER_REFUSAL_MS)
        return
      }
      Object.assign(form, formOfListing(detail))
      auditStatus.value = detail.auditStatus
      setPageTitle('编辑商品')
    } catch (err) {
      toast(messageOf(err) || '加载商品失败')
      backLater(BACK_AFTER_REFUSAL_MS)
    } finally {
      loading.value = false
    }
  }

  function load(query: Record<string, string | undefined>): void {
    void loadCategories()
    if (query.id) {
      editId.value = query.id
      void loadListing(query.id)
    }
  }

  function chooseCategory(key: string): void {
    if (editing.value) return toast('编辑商品不可修改分类')
    form.category = key
    form.subCategory = ''
  }

  function chooseSubCategory(label: string): void {
    if (!editing.value) form.subCategory = label
  }

  function chooseCondition(label: string): void {
    if (!editing.value) form.condition = label
  }

  function openAlbum(): void {
    if (room.value > 0) albumShown.value = true
  }

  function confirmAlbum(picked: ReadonlyArray<string | { url?: string | null }>): void {
    albumShown.value = false
    form.images = withAlbumImages(form.images, picked)
  }

  function previewAt(index: number): void {
    previewImage({ urls: [...form.images], current: index }).catch(() => {})
  }

  async function pickVideo(): Promise<void> {
    try {
      const video = await chooseVideo({ sourceType: ['album', 'camera'], maxDuration: VIDEO_MAX_SECONDS })
      form.video = video.tempFilePath
    } catch (err) {
      if (tooLongVideo(err)) toast(`视频不能超过 ${VIDEO_MAX_SECONDS} 秒`)
      else logger.info('no video picked', err)
    }
  }

  function takeRecording(clip: VoiceClip): void {
    recorderShown.value = false
    form.voice = clip
  }

  function removeVoice(): void {
    if (form.voice && voicePreviewState.url === form.voice.filePath) stopVoicePreview()
    form.voice = null
  }

  /** The props of the voice bubble: its length, and the shared player's progress while this recording plays. */
  const voiceBubble = computed(() => {
    const url = form.voice?.filePath ?? ''
    const playing = !!url && voicePreviewState.playing && voicePreviewState.url === url
    return {
      url,
      timeStr: voiceLengthLabel(form.voice?.duration ?? 0),
      isPlaying: playing,
      progress: playing ? voicePreviewState.progress : 0,
      currentTimeStr: voicePreviewState.currentTimeStr,
    }
  })

  async function send(): Promise<void> {
    busy.value = true
    try {
      const media = await listingMediaOf(form, uploaded)
      if (editing.value) {
        await updateTradeItem(editId.value, editRequestOf(form, user.profile.city, media))
        showToast({ title: '修改成功，需重新审核', icon: 'success' })
      } else {
        const itemId = await publishTradeItem(publishRequestOf(form, category.value!, user.profile.city, media))
        // Not waited for: a failed post is only logged, the listing stands.
        void shareCardToCityGroup({ cardType: CardType.TradeItem, bizId: itemId })
        showToast({ title: '发布成功，等待审核', icon: 'success' })
      }
      sent = true
      backLater(BACK_AFTER_SUBMIT_MS)
    } catch (err) {
      toast(messageOf(err) || (editing.value ? '保存失败' : '发布失败'))
    } finally {
      busy.value = false
    }
  }

  function submit(): void {
    if (busy.value || loading.value || sent) return
    const gates = { profileCompleted: user.profileCompleted, realNameVerified: user.realNameAuth.verified }
    const stop = editing.value ? editStop(form) : publishStop(form, categories.value, gates)
    if (!stop) return void send()
    // Each gate shows its own dialog.
    if ('gate' in stop) {
      if (stop.gate === 'profile') requireProfileCompleted()
      else requireRealNameVerified(realNameGateTexts.tradePublish)
      return
    }
    toast(stop.toast)
  }

  onPageShow(() => {
    if (!editing.value) void freshenRealNameStatus()
  })

  onPageUnload(() => {
    clearTimeout(backTimer)
    stopVoicePreview()
  })

  return {
    nav,
    form,
    categories,
    category,
    editing,
    loading,
    busy,
    auditStatus,
    albumShown,
    recorderShown,
    room,
    voiceBubble,
    load,
    chooseCategory,
    chooseSubCategory,
    chooseCondition,
    openAlbum,
    confirmAlbum,
    previewAt,
    removeImage: (index: number) => void form.images.splice(index, 1),
    pickVideo,
    removeVideo: () => void (form.video = ''),
    takeRecording,
    removeVoice,
    toggleVoice: () => toggleVoicePreview(voiceBubble.value.url),
    pickAudioFile: () => toast('当前端请使用录音'),
    openRules: () => void openPage('/subpkg/mine/legal?key=trade_rules'),
    openGuide: () => void openPage('/subpkg/trade/trade-guide'),
    submit,
  }
}
