/**
 * Find people's logic: the search of users and groups (only the newest search's
 * answers are shown, so a slow older one cannot replace them), the recent private
 * conversations, and the scan of a card, whose found user becomes the only result
 * before the chat with that user starts.
 */
import { computed, readonly, ref, shallowRef } from 'vue'
import { hideLoading, showLoading, showModal } from '@/platform'
import { listSessions, mapSessionItem, markSessionRead, type SessionItem } from '@/api/session'
import { findUserByNo, searchGroups, searchUsers, type GroupSearchResult, type UserSearchResult } from '@/api/search'
import { useUserStore } from '@/store/modules/user'
import { messageOf, platformText, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { isUserNo, parseQrPayload } from '@/utils/qr-payload'
import { privateChatUrl, startPrivateChat } from '@/utils/start-private-chat'

export const RECENT_MAX = 10

/** Starts the chat with a found user; the function has told the user what happened. */
export function chatWith(user: UserSearchResult): void {
  const { id, nickname, canChat, chatPerm, applyStatus } = user
  startPrivateChat({ id, nickname, canChat, chatPerm, applyStatus }, 1).catch(() => undefined)
}

export function openGroup(id: GroupSearchResult['id']): void {
  void openPage('/subpkg/group/group-home?id=' + encodeURIComponent(String(id)))
}

export function useFindPeople() {
  const user = useUserStore()
  const input = ref('')
  /** The keyword of the results shown. */
  const keyword = ref('')
  const searching = ref(false)
  const searched = ref(false)
  const users = shallowRef<UserSearchResult[]>([])
  const groups = shallowRef<GroupSearchResult[]>([])
  const recent = ref<SessionItem[]>([])
  /** Grows with every search and scan, so that answers to an older one are dropped. */
  let searchSeq = 0
  let recentSeq = 0

  const ownNo = computed(() => (isUserNo(user.userId) ? user.userId : ''))

  function show(found: string, userRows: UserSearchResult[], groupRows: GroupSearchResult[]): void {
    keyword.value = found
    users.value = userRows
    groups.value = groupRows
    searched.value = true
    searching.value = false
  }

  async function search(): Promise<void> {
    const text = input.value.trim()
    if (!text) {
      toast('请输入 ID 或昵称')
      return
    }
    const mine = ++searchSeq
    searching.value = true
    let userRows: UserSearchResult[] = []
    try {
      userRows = await searchUsers(text)
    } catch {
      if (mine === searchSeq) toast('用户搜索失败')
    }
    if (mine !== searchSeq) return
    let groupRows: GroupSearchResult[] = []
    try {
      groupRows = await searchGroups(text)
    } catch {
      // A failed group search only leaves its section out.
    }
    if (mine === searchSeq) show(text, userRows, groupRows)
  }

  async function refresh(): Promise<void> {
    const mine = ++recentSeq
    let rows: SessionItem[]
    try {
      rows = (await listSessions('private')).slice(0, RECENT_MAX).map(mapSessionItem)
    } catch {
      rows = []
    }
    if (mine === recentSeq) recent.value = rows
  }

  function openRecent(row: SessionItem): void {
    void openPage(privateChatUrl(row.id, row.name, row.targetId))
    markSessionRead(row.id, 'private').catch(() => undefined)
    row.unread = 0
  }

  async function lookUp(userNo: string): Promise<void> {
    // The scan supersedes a search still running.
    const mine = ++searchSeq
    searching.value = false
    showLoading({ title: '识别中', mask: true })
    let found: UserSearchResult | null
    try {
      found = await findUserByNo(userNo)
    } catch (err) {
      hideLoading()
      void showModal({
        title: '未找到该用户',
        content: messageOf(err) || '对方可能已注销，或你与对方存在拉黑关系',
        showCancel: false,
      })
      return
    }
    hideLoading()
    if (!found) return
    input.value = found.userNo
    // The found user is the only result, whatever an earlier search had shown.
    if (mine === searchSeq) show(found.userNo, [found], [])
    chatWith(found)
  }

  /** What a scanned text (or, failing that, its path) names. */
  async function scanned(result: string, path: string): Promise<void> {
    const payload = parseQrPayload(result) ?? parseQrPayload(path)
    if (!payload) {
      void showModal({
        title: '无法识别',
        content: '这不是栖川集的二维码，请让对方在「找人 → 我的二维码」中出示',
        showCancel: false,
      })
      return
    }
    if (payload.type === 'group') return openGroup(payload.id)
    if (payload.id === ownNo.value) return toast('这是你自己的二维码')
    await lookUp(payload.id)
  }

  async function scan(): Promise<void> {
    let answer: { result: string; path: string }
    try {
      const { scanQrCode } = await import('@/platform/qr-scanner')
      answer = await scanQrCode()
    } catch (err) {
      if (!platformText(err).includes('cancel')) toast('扫码失败，请重试')
      return
    }
    await scanned(answer.result, answer.path)
  }

  return {
    input,
    keyword: readonly(keyword),
    searching: readonly(searching),
    searched: readonly(searched),
    users,
    groups,
    recent,
    ownNo,
    search,
    refresh,
    openRecent,
    scan,
    scanned,
  }
}

export type FindPeople = ReturnType<typeof useFindPeople>
