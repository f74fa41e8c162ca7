/**
 * What a host page does with the comment section and the comment panel, for any target:
 * load the first 50 comments, open the panel for a new comment or a reply behind the login
 * gate (and the host's own), post a draft and put the stored comment in its place (first in
 * the list, or at the end of its thread's replies), and copy a vote's answer into the record.
 * Answers that arrive after the host moved to another target are dropped.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import {
  CommentVote,
  fetchCommentList,
  postComment,
  voteComment,
  type CommentDraft,
  type CommentRecord,
  type CommentTargetType,
} from '@/api/comment'
import { useUserStore } from '@/store/modules/user'

type Id = string | number

/** The host pages read the first page only, with this many top-level comments. */
export const HOST_COMMENT_LIMIT = 50

export interface CommentsOptions {
  /** A gate of the host's after the login one (it toasts its own refusal); false stops. */
  gate?: () => boolean
  /** Sent with every post (a review's stars). */
  rating?: () => number | undefined
}

export interface Comments {
  comments: Readonly<Ref<CommentRecord[]>>
  total: Readonly<Ref<number>>
  canComment: Readonly<Ref<boolean>>
  panelShown: Readonly<Ref<boolean>>
  /** "写评论", or "回复 @" and the nickname of the comment answered. */
  panelTitle: Readonly<Ref<string>>
  load(): Promise<void>
  /** The host's own comment field. */
  write(): void
  /** The section's `reply`. */
  reply(comment: CommentRecord, thread?: CommentRecord): void
  closePanel(): void
  /** The panel's `submit`. */
  submit(draft: CommentDraft): Promise<void>
  like(comment: CommentRecord): Promise<void>
  dislike(comment: CommentRecord): Promise<void>
}

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useComments(
  targetType: CommentTargetType,
  targetId: () => Id | null | undefined,
  options: CommentsOptions = {},
): Comments {
  // Deep, so that a vote or a reply changes the record the section shows in place.
  const comments = ref<CommentRecord[]>([])
  const total = ref(0)
  const canComment = ref(false)
  const panelShown = ref(false)
  const answered = shallowRef<CommentRecord | null>(null)
  const thread = shallowRef<CommentRecord | null>(null)
  /** The target the shown comments belong to. */
  let shownFor: Id | null = null

  const panelTitle = computed(() => (answered.value ? '回复 @' + answered.value.nickname : '写评论'))

  async function load(): Promise<void> {
    const id = targetId()
    if (id === null || id === undefined || id === '') return
    if (shownFor !== id) {
      comments.value = []
      total.value = 0
      canComment.value = false
    }
    shownFor = id
    try {
      const page = await fetchCommentList(targetType, id, HOST_COMMENT_LIMIT)
      if (shownFor !== id) return
      comments.value = page.list
      total.value = page.total
      canComment.value = page.canComment
    } catch (err) {
      if (shownFor === id) toast(messageOf(err, '评论加载失败'))
    }
  }

  function passes(): boolean {
    if (!useUserStore().uid) {
      toast('请先登录')
      return false
    }
    return options.gate ? options.gate() : true
  }

  function write(): void {
    if (!passes()) return
    answered.value = null
    thread.value = null
    panelShown.value = true
  }

  function reply(comment: CommentRecord, top?: CommentRecord): void {
    if (!passes()) return
    answered.value = comment
    thread.value = top ?? comment
    panelShown.value = true
  }

  function closePanel(): void {
    panelShown.value = false
  }

  async function submit(draft: CommentDraft): Promise<void> {
    const id = targetId()
    if (id === null || id === undefined || id === '') return closePanel()
    const parent = thread.value
    const to = answered.value
    showLoading({ title: '发布中', mask: true })
    try {
      const record = await postComment({
        targetType,
        targetId: id,
        parentId: parent?.id,
        replyToUid: parent ? to?.userId : undefined,
        rating: options.rating?.(),
        payload: draft,
      })
      if (shownFor === id) {
        if (parent) parent.replies.push(record)
        else comments.value.unshift(record)
        total.value += 1
      }
      hideLoading()
      showToast({ title: '评论成功', icon: 'success' })
    } catch (err) {
      hideLoading()
      toast(messageOf(err, '评论失败'))
    }
    closePanel()
  }

  async function vote(comment: CommentRecord, value: CommentVote): Promise<void> {
    try {
      Object.assign(comment, await voteComment(comment.id, value))
    } catch (err) {
      toast(messageOf(err, '操作失败'))
    }
  }

  return {
    comments,
    total,
    canComment,
    panelShown,
    panelTitle,
    load,
    write,
    reply,
    closePanel,
    submit,
    like: (comment) => vote(comment, CommentVote.like),
    dislike: (comment) => vote(comment, CommentVote.dislike),
  }
}
