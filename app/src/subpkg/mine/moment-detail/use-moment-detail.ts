/**
 * The moment detail's logic: the moment loaded with its first comments at once, the like
 * (changed by the server's answer only), the author's delete behind a modal, the reply target
 * and the text send, which asks for no completed profile. A send runs alone; its success
 * clears the input and the target, counts the comment and reloads the comments from the start.
 * A moment that cannot be read is told and left after 800 ms, a deleted one after 600 ms.
 */
import { onScopeDispose, ref, shallowRef } from 'vue'
import { backPage, pageScrollTo, showModal, showToast } from '@/platform'
import {
  deleteMoment,
  fetchMoment,
  postMomentComment,
  toggleMomentLike,
  type Moment,
  type MomentComment,
} from '@/api/moment'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { homepagePath, openPage } from '@/utils/navigation'
import { useMomentComments } from './use-moment-comments'

const LEAVE_UNREADABLE_MS = 800
const LEAVE_DELETED_MS = 600
/** A long way down: the page's end, wherever it lies. */
const PAGE_END = 1e7

export function useMomentDetail() {
  const id = ref('')
  // Deep, so that a like or a comment changes the counts shown in place.
  const moment = ref<Moment | null>(null)
  const loading = ref(true)
  /** The moment could not be read: the page says so while it leaves. */
  const missing = ref(false)
  const replyTo = shallowRef<MomentComment | null>(null)
  const input = ref('')
  const sending = ref(false)
  const comments = useMomentComments(() => id.value)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function leaveAfter(ms: number): void {
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => void backPage().catch(() => undefined), ms)
  }
  onScopeDispose(() => clearTimeout(leaveTimer))

  async function loadMoment(): Promise<void> {
    loading.value = true
    try {
      moment.value = await fetchMoment(id.value)
    } catch (err) {
      missing.value = true
      toast(messageOf(err) || '动态不存在')
      leaveAfter(LEAVE_UNREADABLE_MS)
    } finally {
      loading.value = false
    }
  }

  /** The page's load: without an id nothing is asked and "加载中…" stays. */
  function load(query: Record<string, string | undefined>): Promise<unknown> {
    id.value = query.id ?? ''
    if (!id.value) return Promise.resolve()
    return Promise.all([loadMoment(), comments.reset()])
  }

  async function like(): Promise<void> {
    const shown = moment.value
    if (!shown) return
    try {
      const liked = await toggleMomentLike(shown.id)
      shown.liked = liked
      shown.likeCount = Math.max(0, (shown.likeCount ?? 0) + (liked ? 1 : -1))
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    }
  }

  async function remove(): Promise<void> {
    const shown = moment.value
    if (!shown) return
    const { confirm } = await showModal({ title: '删除动态', content: '确定删除这条动态吗？' })
    if (!confirm) return
    try {
      await deleteMoment(shown.id)
      showToast({ title: '已删除', icon: 'success' })
      leaveAfter(LEAVE_DELETED_MS)
    } catch (err) {
      toast(messageOf(err) || '删除失败')
    }
  }

  function openAuthor(): void {
    const uid = moment.value?.userId
    if (uid) void openPage(homepagePath(uid))
  }

  /** The comment action: a plain comment next, and the comments in view. */
  function writeComment(): void {
    replyTo.value = null
    void pageScrollTo({ scrollTop: PAGE_END, duration: 200 })
  }

  async function send(): Promise<void> {
    const shown = moment.value
    if (!shown || sending.value) return
    const text = input.value.trim()
    if (!text) return
    const target = replyTo.value
    sending.value = true
    try {
      await postMomentComment(shown.id, text, target?.id, target?.userId)
      input.value = ''
      replyTo.value = null
      shown.commentCount = (shown.commentCount ?? 0) + 1
      void comments.reset()
    } catch (err) {
      toast(messageOf(err) || '评论失败')
    } finally {
      sending.value = false
    }
  }

  return {
    moment,
    loading,
    missing,
    comments,
    replyTo,
    input,
    sending,
    load,
    like,
    remove,
    openAuthor,
    writeComment,
    reply: (comment: MomentComment) => void (replyTo.value = comment),
    clearReply: () => void (replyTo.value = null),
    send,
  }
}
