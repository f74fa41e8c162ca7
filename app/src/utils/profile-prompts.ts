/**
 * What the personal center and the settings ask alike: the new nickname, in a modal holding
 * the current one (trimmed; an empty one is refused with a toast), and the user number
 * copied with a toast either way. What is done with the nickname is each page's own.
 */
import { setClipboardData, showModal, showToast } from '@/platform'

/** The nickname typed, trimmed; null when cancelled or empty (told "昵称不能为空"). */
export async function askNickname(current: string): Promise<string | null> {
  const answer = await showModal({ title: '修改昵称', editable: true, placeholderText: '请输入昵称', content: current })
  if (!answer.confirm) return null
  const nickname = (answer.content ?? '').trim()
  if (!nickname) {
    showToast({ title: '昵称不能为空', icon: 'none' })
    return null
  }
  return nickname
}

/** Copies the user number: "已复制", or "复制失败" when the clipboard refuses. */
export async function copyUserNo(userNo: string): Promise<void> {
  try {
    await setClipboardData(userNo)
    showToast({ title: '已复制', icon: 'success' })
  } catch {
    showToast({ title: '复制失败', icon: 'none' })
  }
}
