/**
 * The moment publish page's state and actions: the category, the text, one kind of media (album
 * images, a recording, or a camera video of at most ten seconds), and publishing, which uploads
 * a recording or video first and then files the moment for review. Nothing is kept on the device.
 */
import { computed, reactive, ref } from 'vue'
import { backPage, createLogger, hideLoading, previewImage, showLoading, showToast } from '@/platform'
import { chooseVideo, isTooLongVideo } from '@/platform/video-picker'
import { createMoment, defaultMomentCategory } from '@/api/moment'
import type { VoiceClip } from '@/components/qcj-voice-recorder/voice-recorder'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { resolveMediaUrl, uploadMedia } from '@/utils/media'
import {
  MOMENT_VIDEO_MAX_SECONDS,
  imageRoom,
  momentMediaOf,
  offersOtherMedia,
  publishRefusal,
  videoSeconds,
  voiceSeconds,
  withPickedKeys,
  type MomentDraftMedia,
} from './publish-rules'

const logger = createLogger('[moment-publish]')

/** ms between the success toast and going back. */
export const BACK_AFTER_PUBLISH_MS = 800

export function useMomentPublish() {
  const text = ref('')
  const category = ref(defaultMomentCategory)
  const media = reactive<MomentDraftMedia>({ images: [], voice: null, video: null })
  const publishing = ref(false)
  const albumShown = ref(false)
  const recorderShown = ref(false)

  const offersOthers = computed(() => offersOtherMedia(media))
  // Falls as images are held: seven leave room for 2, nine leave 0, and openAlbum then does
  // nothing.
  const room = computed(() => imageRoom(media.images))
  const imageUrls = computed(() => media.images.map((key) => resolveMediaUrl(key)))

  function openAlbum(): void {
    if (room.value > 0) albumShown.value = true
  }

  // Picks go after the held images and the list is cut at nine, so with seven held and four keyed
  // picks only the first two picks are kept.
  function confirmAlbum(picked: ReadonlyArray<{ mediaKey?: string | null }>): void {
    albumShown.value = false
    media.images = withPickedKeys(media.images, picked)
  }

  // Assigns a filtered copy, since the draft's image list is readonly; the order of the rest is
  // kept and an index outside the list removes nothing.
  function removeImage(index: number): void {
    media.images = media.images.filter((_key, i) => i !== index)
  }

  function previewAt(index: number): void {
    void previewImage({ urls: imageUrls.value, current: index }).catch(() => undefined)
  }

  function openRecorder(): void {
    if (!media.voice && !media.video) recorderShown.value = true
  }

  // The clip's duration is in ms: 12400 is held as 12 seconds and 300 as 1. A clip without a path
  // closes the recorder and leaves the draft as it was.
  function takeRecording(clip: VoiceClip): void {
    recorderShown.value = false
    if (clip.filePath) media.voice = { path: clip.filePath, seconds: voiceSeconds(clip.duration) }
  }

  async function shootVideo(): Promise<void> {
    if (media.video || media.voice) return
    let picked
    try {
      picked = await chooseVideo({ sourceType: ['camera'], maxDuration: MOMENT_VIDEO_MAX_SECONDS, camera: 'back' })
    } catch (err) {
      // Only a too-long video is told to the user; any other rejection is just logged, and the
      // draft stays unchanged.
      if (isTooLongVideo(err)) toast('视频需 10 秒内')
      else logger.info('no video taken', err)
      return
    }
    // The length is checked again after the picker's own limit, on rounded seconds: 10.4 becomes
    // 10 and is taken, 10.6 becomes 11 and gives null.
    const seconds = videoSeconds(picked.duration)
    if (seconds === null) toast('视频需 10 秒内')
    else media.video = { path: picked.tempFilePath, seconds }
  }

  /** The key of the recording or video, uploaded behind a masked loading; '' for images or text only. */
  async function uploadedFile(): Promise<string> {
    const clip = media.voice ?? media.video
    if (!clip) return ''
    const voice = clip === media.voice
    // The loading is not hidden here: publish hides it on success and on failure, so it also
    // covers the createMoment call.
    showLoading({ title: voice ? '上传语音…' : '上传视频…', mask: true })
    return uploadMedia(clip.path, voice ? 'voice' : 'video')
  }

  async function publish(): Promise<void> {
    const trimmed = text.value.trim()
    const refusal = publishRefusal(trimmed, media)
    if (refusal) return toast(refusal)
    if (publishing.value) return
    // Set with no await since the check above, so a second tap cannot start another publish while
    // this one runs.
    publishing.value = true
    try {
      // The upload comes first because the media entry needs its key; if it throws, no moment is
      // created and the draft stays for another try.
      const key = await uploadedFile()
      await createMoment(trimmed, momentMediaOf(media, key), category.value)
      // Hidden before the toast, because mini-program platforms may let a later hideLoading close
      // the toast too.
      hideLoading()
      showToast({ title: '发布成功，等待审核', icon: 'success' })
      setTimeout(() => void backPage().catch(() => undefined), BACK_AFTER_PUBLISH_MS)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '发布失败')
    } finally {
      publishing.value = false
    }
  }

  return {
    text,
    category,
    media,
    publishing,
    albumShown,
    recorderShown,
    offersOthers,
    room,
    imageUrls,
    openAlbum,
    confirmAlbum,
    removeImage,
    previewAt,
    openRecorder,
    takeRecording,
    shootVideo,
    publish,
  }
}
