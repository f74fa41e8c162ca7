/**
 * The state every section of the group home reads: the loaded group and its header (name,
 * counts, the viewer's role and rights). The sections change the header in place (a
 * removal, an invitation, a rename) and ask the home to load the group again after a transfer.
 */
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { GroupInfo } from '@/api/chat'
import { START_CAPACITY, START_NAME, type GroupHeader } from './group-rules'

export interface GroupCore {
  group: ShallowRef<GroupInfo | null>
  header: GroupHeader
  /** The loaded group's id, or empty. */
  groupId: ComputedRef<string>
  manager: ComputedRef<boolean>
  owner: ComputedRef<boolean>
  /** Loads the group again by id, members included (after a transfer). */
  reload(): Promise<void>
  /** Changes fields of the held group, so that the page shows them. */
  patchGroup(change: Partial<GroupInfo>): void
}

export function startHeader(): GroupHeader {
  return {
    displayName: START_NAME,
    memberCount: 0,
    capacity: START_CAPACITY,
    myRole: 'member',
    isMember: true,
    muteAll: 0,
  }
}

export function makeGroupCore(reload: () => Promise<void>): GroupCore {
  const group = shallowRef<GroupInfo | null>(null)
  const header = reactive(startHeader())
  return {
    group,
    header,
    groupId: computed(() => (group.value?.id ? String(group.value.id) : '')),
    manager: computed(() => header.myRole === 'owner' || header.myRole === 'admin'),
    owner: computed(() => header.myRole === 'owner'),
    reload,
    patchGroup(change) {
      if (group.value) group.value = { ...group.value, ...change }
    },
  }
}
