/**
 * The activity detail page's logic: loading (the store's entry at once, then the fresh
 * read), the viewer's favourite and like, the map and the pictures, cancelling the
 * activity, and the parts composed here: the sign-up, the managers' review panel, the comments.
 */
import { computed, ref } from 'vue'
import { backPage, onPageUnload, openLocation, previewImage, showModal } from '@/platform'
import { ActivityStatus, fetchActivityInteraction, toggleActivityLike } from '@/api/activity'
import { CommentTargetType } from '@/api/comment'
import { addFavorite, removeFavorite } from '@/api/favorite'
import { messageOf } from '@/utils/conversation/feedback'
import { useUserStore } from '@/store/modules/user'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { useComments } from '@/components/qcj-comment-section/use-comments'
import { hasMapPosition, shareOf, signUpControlOf } from './detail-view'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import { useActivitySignUp } from './use-activity-sign-up'
import { useJoinReview } from './use-join-review'
import { useShownActivity } from './use-shown-activity'

/** The page goes back this long after telling why it has nothing to show (ms). */
export const LEAVE_DELAY_MS = 800
/** `FavoriteTargetType` of an activity. */
const ACTIVITY_FAVORITE = 4

/**
 * Everything built here shares the one `shown` object: a sign-up or a review edits the record
 * through it, and `control` and `share` recompute from `activity` without any further call.
 */
export function useActivityDetail() {
  const store = useGroupActivityStore()
  const user = useUserStore()
  const shown = useShownActivity()
  const { activity } = shown
  const signUp = useActivitySignUp(shown)
  const review = useJoinReview(shown)
  // The id is passed as a function because no record is held yet when this runs; it is read when
  // the comments need it.
  const comments = useComments(CommentTargetType.activity, () => activity.value?.id ?? '')

  const favorited = ref(false)
  const liked = ref(false)
  const likeCount = ref(0)
  // Each mark has its own busy flag, so a favourite on its way does not block a like.
  const favoriteBusy = ref(false)
  const likeBusy = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const loggedIn = () => !!user.uid
  const control = computed(() => (activity.value ? signUpControlOf(activity.value) : null))
  const share = computed(() => shareOf(activity.value))

  function leave(message: string): void {
    toast(message)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      backPage().catch(() => {})
    }, LEAVE_DELAY_MS)
  }
  // Without this, a viewer who goes back before the delay ends would have `backPage` run after the
  // page is gone.
  onPageUnload(() => {
    if (leaveTimer) clearTimeout(leaveTimer)
  })

  /** Opens the activity of the query; once a record is shown, its comments and marks load side by side. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id ?? ''
    if (!id) return leave('活动不存在')
    const listed = store.activities.find((record) => record.id === id)
    // Set directly rather than through `show`, since this record came from the store's list and
    // needs no writing back.
    if (listed) shown.held.value = listed
    try {
      shown.show(await store.detail(id))
    } catch (err) {
      // A failed read ends the visit only when nothing was listed; otherwise the listed record
      // stays and loading goes on without a message.
      if (!listed) return leave(messageOf(err) || '活动加载失败')
    }
    // Must follow the steps above, because the comments take their id from the held record.
    // Neither call is awaited, so `load` resolves before they finish.
    void comments.load()
    void loadInteraction(id)
  }

  async function loadInteraction(id: string): Promise<void> {
    if (!loggedIn()) return
    try {
      const marks = await fetchActivityInteraction(id)
      favorited.value = marks.favorited
      liked.value = marks.liked
      likeCount.value = marks.likeCount
    } catch {
      // The marks stay unset; they are not worth a message.
    }
  }

  // The local flag picks between adding and removing, and it flips only after the request
  // succeeds, so a failure leaves the mark as it was.
  async function toggleFavorite(): Promise<void> {
    const id = activity.value?.id
    if (!loggedIn()) return toast('请先登录')
    if (!id || favoriteBusy.value) return
    favoriteBusy.value = true
    try {
      if (favorited.value) {
        await removeFavorite(ACTIVITY_FAVORITE, id)
        favorited.value = false
        toast('已取消收藏')
      } else {
        await addFavorite(ACTIVITY_FAVORITE, id)
        favorited.value = true
        toast('已收藏')
      }
    } catch (err) {
      toastFailure(err, '操作失败')
    } finally {
      favoriteBusy.value = false
    }
  }

  // Unlike the favourite, the new state is not worked out here: one toggle request is sent, and
  // both the mark and the count are taken from its answer.
  async function toggleLike(): Promise<void> {
    const id = activity.value?.id
    if (!loggedIn()) return toast('请先登录')
    if (!id || likeBusy.value) return
    likeBusy.value = true
    try {
      const answer = await toggleActivityLike(id)
      liked.value = answer.liked
      likeCount.value = answer.likeCount
    } catch (err) {
      toastFailure(err, '操作失败')
    } finally {
      likeBusy.value = false
    }
  }

  function openMap(): void {
    const a = activity.value
    if (!a) return
    // A coordinate of 0 counts as unmarked. The publish form sends 0 for both when no place was
    // picked, so such an activity gets the toast instead of a map at 0, 0.
    if (!hasMapPosition(a)) return toast('发布者未标注准确位置')
    void openLocation({ latitude: a.latitude, longitude: a.longitude, name: a.title, address: a.location, scale: 16 })
  }

  function previewPicture(index: number): void {
    const urls = activity.value?.images ?? []
    previewImage({ urls, current: index }).catch(() => {})
  }

  async function cancelActivity(): Promise<void> {
    const id = activity.value?.id
    if (!id) return
    const { confirm } = await showModal({
      title: '取消活动',
      content: '取消后将通知全部报名成员，且不可恢复，确定取消吗？',
      confirmText: '取消活动',
      confirmColor: '#E54D42',
    })
    if (!confirm) return
    try {
      await store.cancel(id)
      // Runs only once the store's cancel has succeeded. `control` then turns to `closed`, except
      // for a viewer whose sign-up is pending or joined: `signUpControlOf` tests that first and
      // still offers the withdrawal.
      shown.change((r) => ({ ...r, status: ActivityStatus.cancelled }))
      toast('活动已取消')
    } catch (err) {
      toastFailure(err, '取消失败')
    }
  }

  return {
    activity,
    control,
    share,
    favorited,
    liked,
    likeCount,
    signUp,
    review,
    comments,
    load,
    toggleFavorite,
    toggleLike,
    openMap,
    previewPicture,
    cancelActivity,
  }
}
