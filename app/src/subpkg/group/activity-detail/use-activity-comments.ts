/**
 * The comments of the shown activity: the first 50 (this page asks for no more), the
 * composer opened for a new comment or a reply, the post with its loading mask, and the
 * votes. A reply to a reply stands under the thread's top-level comment and names the
 * author of the comment answered.
 */
import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform'
import {
  CommentTargetType,
  CommentVote,
  fetchCommentList,
  postComment,
  voteComment,
  type CommentDraft,
  type CommentRecord,
} from '@/api/comment'
import { useUserStore } from '@/store/modules/user'
import { toast, toastFailure } from './detail-feedback'

export const COMMENT_LIMIT = 50

export type ActivityComments = ReturnType<typeof useActivityComments>

/** The list with the comment of that id (at the top or among replies) changed. */
function withComment(
  list: CommentRecord[],
  id: string,
  change: (comment: CommentRecord) => CommentRecord,
): CommentRecord[] {
  return list.map((c) =>
    c.id === id ? change(c) : { ...c, replies: c.replies.map((r) => (r.id === id ? change(r) : r)) },
  )
}

export function useActivityComments(activityId: () => string) {
  const user = useUserStore()
  const comments = ref<CommentRecord[]>([])
  const total = ref(0)
  const panelShown = ref(false)
  const panelTitle = ref('写评论')
  let replyTarget: CommentRecord | null = null
  let replyParent: CommentRecord | null = null

  async function load(): Promise<void> {
    try {
      const page = await fetchCommentList(CommentTargetType.activity, activityId(), COMMENT_LIMIT)
      comments.value = page.list
      total.value = page.total
    } catch (err) {
      toastFailure(err, '评论加载失败')
    }
  }

  function loggedIn(): boolean {
    if (user.uid) return true
    toast('请先登录')
    return false
  }

  /** The bar "留下你的友善评论吧". */
  function compose(): void {
    if (!loggedIn()) return
    replyTarget = null
    replyParent = null
    panelTitle.value = '写评论'
    panelShown.value = true
  }

  /** A reply to `comment`; `thread` is its top-level comment when it is itself a reply. */
  function reply(comment: CommentRecord, thread?: CommentRecord): void {
    if (!loggedIn()) return
    replyTarget = comment
    replyParent = thread ?? comment
    panelTitle.value = '回复 @' + comment.nickname
    panelShown.value = true
  }

  async function submit(draft: CommentDraft): Promise<void> {
    const parent = replyParent
    showLoading({ title: '发布中', mask: true })
    try {
      const posted = await postComment({
        targetType: CommentTargetType.activity,
        targetId: activityId(),
        parentId: parent?.id ?? null,
        replyToUid: replyTarget?.userId ?? null,
        payload: draft,
      })
      comments.value = parent
        ? withComment(comments.value, parent.id, (c) => ({ ...c, replies: [...c.replies, posted] }))
        : [posted, ...comments.value]
      total.value += 1
      hideLoading()
      toast('评论成功', 'success')
    } catch (err) {
      hideLoading()
      toastFailure(err, '评论失败')
    } finally {
      panelShown.value = false
    }
  }

  async function vote(comment: CommentRecord, value: CommentVote): Promise<void> {
    try {
      const result = await voteComment(comment.id, value)
      comments.value = withComment(comments.value, comment.id, (c) => ({ ...c, ...result }))
    } catch (err) {
      toastFailure(err, '操作失败')
    }
  }

  return {
    comments,
    total,
    panelShown,
    panelTitle,
    load,
    compose,
    reply,
    submit,
    like: (comment: CommentRecord) => vote(comment, CommentVote.like),
    dislike: (comment: CommentRecord) => vote(comment, CommentVote.dislike),
  }
}
