/**
 * The members of the group home: pages of 50 by the last member's id and role, the search
 * box, the grid and the full list panel (normal or transfer mode), and what a tap or a
 * long press on a member does: the homepage, the transfer, and the owner's and admins'
 * actions (admin role, one-hour mute, removal), invitations by user number. Member changes
 * made here update the loaded list in place; an invitation loads it again, with the invitee.
 */
import { computed, ref } from 'vue'
import { createLogger, showActionSheet, showModal } from '@/platform'
import {
  fetchGroupMembers,
  mapGroupMember,
  muteGroupMember,
  removeGroupMember,
  type GroupMember,
  type GroupMemberRecord,
} from '@/api/chat'
import { inviteGroupMember, setGroupAdmin, transferGroupOwner } from '@/api/group'
import { useCursorList } from '@/utils/cursor-list'
import { homepagePath, openPage } from '@/utils/navigation'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import type { GroupCore } from './group-core'
import {
  gridMembers,
  memberActionText,
  memberActions,
  panelTitle,
  sortMembers,
  userNoOf,
  type MemberAction,
} from './group-rules'

const logger = createLogger('[group]')
/**
 * Also the test for a further page: 50 records mean more may follow, 49 end the list. When exactly
 * 50 remain, one more request comes back empty and ends it.
 */
const PAGE_SIZE = 50
const HOUR_MS = 3600000

interface MemberCursor {
  id: string
  role: number | null
}

export type GroupMembers = ReturnType<typeof useGroupMembers>

export function useGroupMembers(core: GroupCore) {
  const searchText = ref('')
  const panelShown = ref(false)
  const transferring = ref(false)

  const list = useCursorList<GroupMember, MemberCursor>(null, {
    onError: (err) => logger.warn('成员加载失败:', err),
  })

  // Binds the group and keyword into the page fetcher, so next pages keep the keyword the list was
  // loaded with, even if the search box has been edited since.
  function pagesOf(groupId: string, keyword: string) {
    return async (cursor: MemberCursor | undefined) => {
      const records: GroupMemberRecord[] = await fetchGroupMembers(groupId, {
        keyword,
        cursor: cursor?.id,
        cursorRole: cursor?.role ?? undefined,
        limit: PAGE_SIZE,
      })
      // Taken from the raw records in server order, before any sorting for display, because the
      // next request continues from this id and role. An empty page leaves no cursor.
      const last = records.at(-1)
      return {
        list: records.map(mapGroupMember),
        hasMore: records.length >= PAGE_SIZE,
        nextCursor: last ? { id: String(last.id ?? ''), role: last.role ?? null } : null,
      }
    }
  }

  /** Loaded members, each once (a next page may repeat one already listed). */
  const members = computed(() => {
    const seen = new Set<string>()
    // `Set.add` returns the set, which is truthy, so the first row with an id passes and later
    // ones drop: a, b, b gives a, b.
    return list.items.value.filter((m) => !seen.has(m.id) && !!seen.add(m.id))
  })
  const sorted = computed(() => sortMembers(members.value))
  const grid = computed(() => gridMembers(sorted.value, searchText.value))
  const title = computed(() => panelTitle(transferring.value, core.group.value?.memberCount, members.value.length))
  const loading = list.loading
  const hasMore = list.hasMore

  /** The first page (after the group loads, or a search confirmed); dropped while a load runs. */
  function loadFirst(): Promise<void> {
    const groupId = core.groupId.value
    if (!groupId || list.loading.value) return Promise.resolve()
    return list.reload({ fetchPage: pagesOf(groupId, searchText.value.trim()), keepItems: true })
  }

  function loadNext(): Promise<void> {
    if (!core.groupId.value || list.loading.value) return Promise.resolve()
    return list.loadMore()
  }

  function change(id: string, edit: (m: GroupMember) => GroupMember | null): void {
    // A null edit becomes an empty array, which removes the row. Every row with the id is edited:
    // `members` hides repeats, so a second copy left behind would reappear after a removal.
    list.edit((rows) => rows.flatMap((m) => (m.id === id ? [edit(m)].filter((x): x is GroupMember => !!x) : [m])))
  }

  function openPanel(): void {
    transferring.value = false
    panelShown.value = true
  }

  function closePanel(): void {
    panelShown.value = false
    // Transfer mode must end with the panel, or the next tap on a member would start a transfer
    // instead of opening the homepage.
    transferring.value = false
  }

  function startTransfer(): void {
    if (members.value.length === 0) return toast('暂无其他成员可转让')
    transferring.value = true
    panelShown.value = true
  }

  async function transferTo(member: GroupMember): Promise<void> {
    if (member.role === 'owner') return toast('该成员已是群主')
    const { confirm } = await showModal({
      title: '转让群主',
      content: `确定把群主转让给「${member.nickname}」吗？转让后你将成为普通成员。`,
    })
    if (!confirm) return
    // Closed before the request, so taps made while it runs are ordinary ones; after a refusal the
    // panel stays closed.
    closePanel()
    try {
      await transferGroupOwner(core.groupId.value, member.id)
      toast('已转让', 'success')
      // The viewer's own role has changed too, so the group, header and members are all loaded
      // again rather than edited in place.
      await core.reload()
    } catch (err) {
      toastFailure(err, '转让失败')
    }
  }

  function tap(member: GroupMember): void {
    if (!member.id) return
    if (transferring.value) void transferTo(member)
    else void openPage(homepagePath(member.id))
  }

  async function run(action: MemberAction, member: GroupMember): Promise<void> {
    const groupId = core.groupId.value
    if (action === 'remove') return remove(member)
    try {
      if (action === 'admin-on' || action === 'admin-off') {
        const admin = action === 'admin-on'
        await setGroupAdmin(groupId, member.id, admin)
        // Edited only once the server has accepted; the new role also moves the row, since
        // `sorted` puts admins before members.
        change(member.id, (m) => ({ ...m, role: admin ? 'admin' : 'member' }))
        toast(admin ? '已设为管理员' : '已取消管理员')
      } else {
        const mute = action === 'mute'
        await muteGroupMember(groupId, member.id, mute ? 60 : 0)
        // The end is reckoned on this device's clock, now plus 3600000 ms, to match the 60 sent
        // above; null lifts the mute.
        change(member.id, (m) => ({ ...m, mutedUntil: mute ? Date.now() + HOUR_MS : null }))
        toast(mute ? '已禁言 1 小时' : '已解除禁言')
      }
    } catch (err) {
      toastFailure(err, '操作失败')
    }
  }

  async function remove(member: GroupMember): Promise<void> {
    const { confirm } = await showModal({ title: '移出群聊', content: `确定将「${member.nickname}」移出群聊吗？` })
    if (!confirm) return
    try {
      await removeGroupMember(core.groupId.value, member.id)
      change(member.id, () => null)
      // The floor keeps the count from going negative when the header started at 0 for want of a
      // usable number.
      core.header.memberCount = Math.max(0, core.header.memberCount - 1)
      toast('已移出')
    } catch (err) {
      toastFailure(err, '移除失败')
    }
  }

  async function longPress(member: GroupMember): Promise<void> {
    const actions = memberActions(core.header.myRole, member)
    if (actions === null) return
    if (typeof actions === 'string') return toast(actions)
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: actions.map(memberActionText) }))
    } catch {
      return
    }
    // The sheet's texts were mapped from this same array, so the index fits: an owner pressing an
    // unmuted plain member gets admin-on, mute, remove, and index 1 is mute. An index outside the
    // list does nothing.
    const action = actions[tapIndex]
    if (action) await run(action, member)
  }

  async function invite(): Promise<void> {
    const answer = await showModal({ title: '邀请成员', editable: true, placeholderText: '输入对方 6 位用户 ID' })
    if (!answer.confirm) return
    const userNo = userNoOf(answer.content ?? '')
    if (!userNo) return toast('请输入 6 位数字 ID')
    try {
      await inviteGroupMember(core.groupId.value, userNo)
      toast('邀请已发送')
      core.header.memberCount += 1
      // The panel title reads the group's count, not the header's, so both receive the same
      // number.
      core.patchGroup({ memberCount: core.header.memberCount })
    } catch (err) {
      return toastFailure(err, '邀请失败')
    }
    // The invitee is a member now: the list on screen shows them.
    await loadFirst()
  }

  return {
    searchText,
    panelShown,
    transferring,
    members,
    sorted,
    grid,
    title,
    loading,
    hasMore,
    loadFirst,
    loadNext,
    // The home calls this before `loadFirst`, which keeps the present rows while loading; without
    // it a former group's members could linger, above all for a non-member, for whom nothing is
    // loaded afterwards.
    reset: () => list.reset(),
    openPanel,
    closePanel,
    startTransfer,
    tap,
    longPress,
    invite,
  }
}
