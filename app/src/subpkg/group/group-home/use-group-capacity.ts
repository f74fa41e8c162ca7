/**
 * The capacity of a team or personal group: the record the server keeps (its count and
 * limit also become the header's), the owner's paid upgrade or expansion through WeChat
 * Pay, one payment at a time, and the automatic renewal switch. A cancelled payment reads
 * "已取消支付" and changes nothing; a paid one reloads the record a little later.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { createLogger, hideLoading, showLoading } from '@/platform'
import {
  expandGroupCapacity,
  fetchGroupCapacity,
  setGroupAutoRenew,
  upgradeGroupCapacity,
  type GroupCapacity,
} from '@/api/group'
import { PAY_CANCELLED, requestWeChatPayment, type WeChatPayParams } from '@/utils/pay'
import { messageOf } from '@/utils/conversation/feedback'
import { toast } from '@/utils/conversation/feedback'
import type { GroupCore } from './group-core'
import { atCapacityLimit, capacityView } from './capacity-view'

const logger = createLogger('[group]')
/** ms from a paid payment to reading the capacity again (the server's notify comes first). */
const RELOAD_DELAY_MS = 1200

export type GroupCapacityPart = ReturnType<typeof useGroupCapacity>

export function useGroupCapacity(core: GroupCore) {
  const record = shallowRef<GroupCapacity | null>(null)
  const paying = ref(false)
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(reloadTimer))

  const view = computed(() =>
    record.value
      ? capacityView(
          record.value,
          { memberCount: core.header.memberCount, capacity: core.header.capacity },
          paying.value,
        )
      : null,
  )

  async function load(): Promise<void> {
    const group = core.group.value
    if (!group || group.groupType !== 2 || !core.groupId.value) return
    try {
      const answer = await fetchGroupCapacity(core.groupId.value)
      record.value = answer
      core.header.capacity = Number(answer.capacity) || core.header.capacity
      core.header.memberCount = Number(answer.memberCount) || 0
    } catch (err) {
      logger.warn('容量信息加载失败:', err)
    }
  }

  async function pay(order: () => Promise<WeChatPayParams>, done: string): Promise<void> {
    paying.value = true
    showLoading({ title: '正在发起支付', mask: true })
    try {
      const params = await order()
      hideLoading()
      await requestWeChatPayment(params)
      toast(done, 'success')
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => void load(), RELOAD_DELAY_MS)
    } catch (err) {
      hideLoading()
      const message = messageOf(err)
      toast(message === PAY_CANCELLED ? '已取消支付' : message || '支付未完成')
    } finally {
      paying.value = false
    }
  }

  /** The owner's action: the personal group's upgrade (or renewal), else one more tier. */
  function runAction(): Promise<void> {
    const groupId = core.groupId.value
    if (!groupId || paying.value || !record.value) return Promise.resolve()
    if (record.value.ownerScope === 1) return pay(() => upgradeGroupCapacity(groupId), '升级成功')
    if (atCapacityLimit(record.value)) return Promise.resolve()
    return pay(() => expandGroupCapacity(groupId), '扩容成功')
  }

  async function setAutoRenew(on: boolean): Promise<void> {
    const current = record.value
    if (!core.groupId.value || !current) return
    const before = current.autoRenew
    record.value = { ...current, autoRenew: on ? 1 : 0 }
    try {
      await setGroupAutoRenew(core.groupId.value, on)
    } catch {
      if (record.value) record.value = { ...record.value, autoRenew: before }
      toast('设置失败，请稍后重试')
    }
  }

  return { record, paying, view, load, runAction, setAutoRenew, reset: () => (record.value = null) }
}
