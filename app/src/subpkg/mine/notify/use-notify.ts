/**
 * The notification page's work: the five switches read again on every show, and each flip
 * saved at once with the whole record; a failed save puts back only the switch that was
 * flipped, and every switch waits while a save runs.
 */
import { ref } from 'vue'
import { createLogger } from '@/platform'
import { fetchNotifySetting, saveNotifySetting, type NotifySetting } from '@/api/user'
import { messageOf, toast } from '@/utils/conversation/feedback'

const logger = createLogger('[notify]')

export type NotifyField = keyof NotifySetting

export function useNotify() {
  const setting = ref<NotifySetting>({ pushEnabled: 1, system: 1, trade: 1, activity: 1, interact: 1 })
  const saving = ref(false)

  async function show(): Promise<void> {
    try {
      setting.value = { ...setting.value, ...(await fetchNotifySetting()) }
    } catch (err) {
      logger.warn('加载失败', err)
    }
  }

  async function flip(field: NotifyField, on: boolean): Promise<void> {
    if (saving.value) return
    const old = setting.value[field]
    setting.value = { ...setting.value, [field]: on ? 1 : 0 }
    saving.value = true
    try {
      const saved = await saveNotifySetting(setting.value)
      if (saved) setting.value = { ...setting.value, ...saved }
    } catch (err) {
      setting.value = { ...setting.value, [field]: old }
      toast(messageOf(err) || '保存失败')
    } finally {
      saving.value = false
    }
  }

  return { setting, saving, show, flip }
}
