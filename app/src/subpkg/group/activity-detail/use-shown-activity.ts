/**
 * The activity the detail page shows. While the shared activity store lists it, the page
 * shows the store's entry itself, so a sign-up, a review or a cancel made here shows on
 * the group home too, and one made there shows here; an activity the store does not list
 * is held here alone. Every change goes through `change`, which writes both.
 */
import { computed, shallowRef } from 'vue'
import type { ActivityRecord } from '@/api/activity'
import { useGroupActivityStore } from '@/store/modules/group-activity'

export type ShownActivity = ReturnType<typeof useShownActivity>

export function useShownActivity() {
  const store = useGroupActivityStore()
  const held = shallowRef<ActivityRecord | null>(null)

  const activity = computed<ActivityRecord | null>(() => {
    const id = held.value?.id
    if (!id) return null
    return store.activities.find((record) => record.id === id) ?? held.value
  })

  /** Shows a record (a fresh read) here and in the store's list. */
  function show(record: ActivityRecord): void {
    held.value = record
    store.patch(record)
  }

  /** A change to the shown record, here and in the store's list. */
  function change(edit: (record: ActivityRecord) => ActivityRecord): void {
    if (activity.value) show(edit(activity.value))
  }

  /** Reads the activity again and shows it; a failure keeps what is shown. */
  async function refetch(): Promise<void> {
    const id = held.value?.id
    if (!id) return
    try {
      show(await store.detail(id))
    } catch {
      // The shown record stays; the next open reads it again.
    }
  }

  return { activity, held, show, change, refetch }
}
