/**
 * The city square's logic: the approved moments of the user's city on the shared cursor list,
 * filtered by the chosen category, the like shown at once and settled by the server, and the
 * comment panel's drafts posted to the moment remembered. A category change starts the chosen
 * category's first page at once and sets aside a load still running, so the feed ends on the
 * category chosen last; any other load asked for while one runs is not started. Every show
 * stores the visit time, clears the square's dot and reloads the feed from the start.
 */
import { computed, ref, shallowRef } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import {
  listSquareMoments,
  postMomentComment,
  toggleMomentLike,
  type Moment,
  type MomentCommentInput,
} from '@/api/moment'
import type { CommentDraft } from '@/api/comment'
import { badgeState } from '@/utils/badges'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { ensureMediaKey } from '@/utils/media'
import type { Cursor } from '@/utils/request'
import { QCJ_SQUARE_READ_TS, writeStorage } from '@/utils/storage'
import { flippedLike, settledLike, type LikeMark } from './square-rules'

const feedOf =
  (category: number): PageFetcher<Moment, Cursor> =>
  (cursor) =>
    listSquareMoments(cursor, category || undefined)

/** The moment comment of a panel draft; a recording and pictures become media keys first. */
async function commentOf(draft: CommentDraft): Promise<MomentCommentInput> {
  if (draft.type === 'voice') {
    const voiceKey = await ensureMediaKey(draft.voiceUrl, 'voice')
    return { type: 'voice', voiceKey, voiceMs: draft.voiceDuration }
  }
  if (draft.type === 'image') {
    const images = await Promise.all(draft.images.map((picture) => ensureMediaKey(picture, 'img')))
    return { type: 'image', images }
  }
  return { type: 'text', content: draft.content }
}

const markOf = (row: Moment): LikeMark => ({ liked: !!row.liked, count: row.likeCount ?? 0 })

function show(row: Moment, mark: LikeMark): void {
  row.liked = mark.liked
  row.likeCount = mark.count
}

export function useCitySquare() {
  const category = ref(0)
  const list = useCursorList<Moment>(feedOf(0))
  const panelShown = ref(false)
  const commenting = shallowRef<Moment | null>(null)

  const errorText = computed(() => (list.state.value === 'error' ? messageOf(list.error.value) || '加载失败' : ''))

  /** From the start; the cards shown stay until the first page replaces them. */
  function reload(): void {
    void list.reload({ keepItems: true })
  }

  function pageShown(): void {
    writeStorage(QCJ_SQUARE_READ_TS, Date.now())
    badgeState.squareHasNew = false
    if (!list.loading.value) reload()
  }

  function selectCategory(value: number): void {
    if (value === category.value) return
    category.value = value
    void list.reload({ fetchPage: feedOf(value) })
  }

  async function like(row: Moment): Promise<void> {
    const before = markOf(row)
    show(row, flippedLike(before))
    try {
      const liked = await toggleMomentLike(row.id)
      show(row, settledLike(before, markOf(row), liked))
    } catch (err) {
      show(row, before)
      toast(messageOf(err) || '操作失败')
    }
  }

  function openComment(row: Moment): void {
    commenting.value = row
    panelShown.value = true
  }

  async function submitComment(draft: CommentDraft): Promise<void> {
    const row = commenting.value
    if (!row) return
    showLoading({ title: '发送中', mask: true })
    try {
      await postMomentComment(row.id, await commentOf(draft))
      panelShown.value = false
      row.commentCount = (row.commentCount ?? 0) + 1
      hideLoading()
      showToast({ title: '评论成功', icon: 'success' })
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '评论失败')
    }
  }

  return {
    rows: list.items,
    loading: list.loading,
    more: list.hasMore,
    errorText,
    category,
    panelShown,
    reload,
    pageShown,
    loadMore: () => void list.loadMore(),
    selectCategory,
    like,
    openComment,
    closePanel: () => void (panelShown.value = false),
    submitComment,
  }
}
