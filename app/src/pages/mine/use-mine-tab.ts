/**
 * The personal center's work: on every show the unread refresh, the summary (copied into
 * the user store so the rest of the app sees the same profile) and the merchant state, none
 * waited for; the rename through the server, one at a time; the withdrawal of a pending
 * account deletion; copying the user number.
 */
import { computed, ref } from 'vue'
import { createLogger, showModal, showToast } from '@/platform'
import { fetchUserCenter, updateUserProfile, withdrawAccountDeletion, type UserCenter } from '@/api/user'
import { fetchMyMerchant, type MyMerchant } from '@/api/merchant'
import { useCityStore } from '@/store/modules/city'
import { useUserStore } from '@/store/modules/user'
import { refreshUnreadBadges } from '@/utils/badges'
import { askNickname, copyUserNo } from '@/utils/profile-prompts'
import { centerView, profileFromSummary } from './mine-rules'

const logger = createLogger('[mine]')

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : ''
}

export function useMineTab() {
  const userStore = useUserStore()
  const cityStore = useCityStore()
  const summary = ref<UserCenter | null>(null)
  const merchant = ref<MyMerchant | null>(null)
  let renaming = false

  const view = computed(() =>
    centerView(summary.value, {
      profile: userStore.profile,
      userId: userStore.userId,
      credit: userStore.credit,
      currentCity: cityStore.currentCity,
    }),
  )
  const hasMerchant = computed(() => merchant.value?.hasMerchant === true)

  /** The summary becomes the page's and the store's; a failure keeps the last one. */
  async function loadSummary(): Promise<void> {
    try {
      take(await fetchUserCenter())
    } catch (err) {
      logger.warn('个人中心加载失败，使用本地资料兜底', err)
    }
  }

  function take(center: UserCenter): void {
    summary.value = center
    userStore.saveProfile(profileFromSummary(center, userStore.profile))
    if (typeof center.creditScore === 'number') userStore.credit = center.creditScore
    userStore.markRealNameVerified(center.realnameVerified === 1)
  }

  async function loadMerchant(): Promise<void> {
    try {
      merchant.value = await fetchMyMerchant()
    } catch {
      merchant.value = null
    }
  }

  function show(): void {
    void refreshUnreadBadges()
    void loadSummary()
    void loadMerchant()
  }

  async function rename(): Promise<void> {
    const nickname = await askNickname(userStore.profile.nickname)
    if (!nickname || renaming) return
    renaming = true
    try {
      summary.value = await updateUserProfile({ nickname })
      userStore.saveProfile({ ...userStore.profile, nickname })
      toast('昵称已更新')
    } catch (err) {
      toast(messageOf(err) || '保存失败，请重试')
    } finally {
      renaming = false
    }
  }

  async function withdrawDeletion(): Promise<void> {
    const { confirm } = await showModal({
      title: '撤回注销',
      content: '确定撤回账号注销申请吗？撤回后账号恢复正常使用。',
    })
    if (!confirm) return
    try {
      await withdrawAccountDeletion()
    } catch (err) {
      return toast(messageOf(err) || '操作失败')
    }
    await loadSummary()
    toast('已撤回注销')
  }

  const copyId = () => copyUserNo(view.value.userNo)

  return { view, hasMerchant, merchant, show, rename, withdrawDeletion, copyId }
}
