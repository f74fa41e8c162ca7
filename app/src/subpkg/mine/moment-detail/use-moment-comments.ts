/**
 * The comments of one moment on the shared cursor list, newest first, 20 a page, and the
 * page's one voice player for the voice comments. A reset (the first page, or the reload after
 * a send) starts a new list even while a next page is on its way, and the answer of every load
 * asked before it is dropped: a late next page never lands on the fresh rows. A next page is
 * not asked for while a load runs or after the last page; a failed page changes nothing.
 */
import { computed } from 'vue'
import { createLogger, previewImage } from '@/platform'
import { listMomentComments, type MomentComment } from '@/api/moment'
import { useCursorList } from '@/utils/cursor-list'
import { resolveMediaUrl } from '@/utils/media'
import { useSingleVoicePlayer } from '@/utils/voice-player'

const logger = createLogger('[moment-comments]')

export function useMomentComments(momentId: () => string) {
  const list = useCursorList<MomentComment>(null)
  const voice = useSingleVoicePlayer(logger)

  /** The first page again; the rows shown stay until it answers. */
  function reset(): Promise<void> {
    const id = momentId()
    if (!id) return Promise.resolve()
    return list.reload({ fetchPage: (cursor) => listMomentComments(id, cursor), keepItems: true })
  }

  /** The next page, at the end of the scroll. */
  function next(): Promise<void> {
    if (!momentId()) return Promise.resolve()
    return list.loadMore()
  }

  /** Stops this comment's voice when it plays, else plays it in place of the one playing. */
  function toggleVoice(comment: MomentComment): void {
    voice.toggle(comment.id, comment.voiceKey ? resolveMediaUrl(comment.voiceKey) : '')
  }

  function previewPictures(comment: MomentComment, index: number): void {
    const urls = (comment.images ?? []).map(resolveMediaUrl)
    previewImage({ urls, current: index }).catch((err: unknown) => logger.warn('preview failed', err))
  }

  return {
    rows: list.items,
    loading: list.loading,
    /** More rows exist past those shown. */
    more: list.hasMore,
    playingId: computed(() => voice.state.playingId),
    reset,
    next,
    toggleVoice,
    previewPictures,
  }
}

export type MomentComments = ReturnType<typeof useMomentComments>
