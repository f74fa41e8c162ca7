/**
 * The settings page's work: the notification setting and the real-name flag read again on
 * every show, the storage size, the avatar and nickname saved on the device first and then
 * on the server, the buyer or seller identity, and logging out.
 */
import { ref } from 'vue'
import { getStorageInfo, hideLoading, relaunchPage, showLoading, showModal, showToast } from '@/platform'
import { fetchNotifySetting, fetchRealNameStatus, updateUserProfile, type NotifySetting } from '@/api/user'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { useUserStore } from '@/store/modules/user'
import { getAppVersion } from '@/utils/app-update'
import { logout } from '@/utils/auth'
import { askNickname, copyUserNo } from '@/utils/profile-prompts'
import { resolveMediaUrl } from '@/utils/media'
import { notifySummary, storageSizeText } from './setting-rules'

/**
 * Told by changeAvatar and rename when the server update throws for whatever reason; the local
 * copy is already written by then and stays.
 */
const OFFLINE = '已保存到本地，联网后再试'

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/**
 * A storage query that throws reads as "0 KB", the same text storageSizeText gives for a size of
 * zero.
 */
function measuredSize(): string {
  try {
    return storageSizeText(getStorageInfo().currentSize)
  } catch {
    return '0 KB'
  }
}

export function useSettings() {
  const userStore = useUserStore()
  // Everything counts as on until the first answer, so notifySummary reads "已开启" meanwhile; a
  // failed fetch leaves the last value in place.
  const notify = ref<NotifySetting>({ pushEnabled: 1, system: 1, trade: 1, activity: 1, interact: 1 })
  const sizeText = ref('计算中…')
  const version = getAppVersion().versionName || '1.0.0'

  // Neither request is awaited, so they run side by side and either may fail without holding back
  // the other. Failures stay silent because the page keeps showing what it had.
  function show(): void {
    sizeText.value = measuredSize()
    fetchRealNameStatus()
      .then((status) => userStore.markRealNameVerified(status.verified))
      .catch(() => {})
    fetchNotifySetting()
      .then((setting) => (notify.value = setting))
      .catch(() => {})
  }

  async function changeAvatar(items: AlbumItem[]): Promise<void> {
    const item = items[0]
    // An empty selection, or a first item without a media key, ends here before anything is saved.
    if (!item?.mediaKey) return
    // The store gets a displayable address while the server gets only the media key. The spread
    // carries the other profile fields over.
    userStore.saveProfile({ ...userStore.profile, avatar: item.url || resolveMediaUrl(item.mediaKey) })
    try {
      await updateUserProfile({ avatarKey: item.mediaKey })
      toast('头像已更新')
    } catch {
      toast(OFFLINE)
    }
  }

  async function rename(): Promise<void> {
    const nickname = await askNickname(userStore.profile.nickname)
    // With no nickname to save, neither the store nor the server is touched.
    if (!nickname) return
    userStore.saveProfile({ ...userStore.profile, nickname })
    try {
      await updateUserProfile({ nickname })
      toast('昵称已更新')
    } catch {
      toast(OFFLINE)
    }
  }

  const copyUserId = () => copyUserNo(userStore.userId)

  async function switchIdentity(): Promise<void> {
    // Worked out before the toggle, since identity changes afterwards: a buyer gets "卖家" in both
    // the question and the closing toast.
    const target = userStore.identity === 'buyer' ? '卖家' : '买家'
    const { confirm } = await showModal({
      title: '切换身份',
      content: `确定切换为「${target}」身份吗？订单等页面将展示对应视角。`,
    })
    if (!confirm) return
    userStore.toggleIdentity()
    toast('已切换为' + target)
  }

  /** Whatever the server answers (or not), the device's tokens go and the login page opens. */
  async function signOut(): Promise<void> {
    const { confirm } = await showModal({
      title: '退出登录',
      content: '退出后需要重新登录才能继续使用，确定退出吗？',
      confirmColor: '#ff4d4f',
    })
    if (!confirm) return
    showLoading({ title: '正在退出', mask: true })
    await logout()
    hideLoading()
    await relaunchPage('/pages/login/index')
  }

  // notifySummary is passed through uncalled, so the caller applies it to the current notify
  // value.
  return { notify, sizeText, version, notifySummary, show, changeAvatar, rename, copyUserId, switchIdentity, signOut }
}
