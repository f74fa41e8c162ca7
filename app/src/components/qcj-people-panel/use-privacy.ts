/**
 * The privacy settings of the people panel: loaded when the tab is first opened
 * (and on every refresh), each change shown at once and saved with the other
 * value as it stands, one save at a time. A failed save puts the changed value
 * back; a save answer that leaves a field out keeps what was sent.
 */
import { readonly, ref } from 'vue'
import { createLogger } from '@/platform'
import { fetchPrivacySetting, savePrivacySetting, type ChatPerm, type PrivacySetting } from '@/api/user'
import { messageOf, toast } from '@/utils/conversation/feedback'

const logger = createLogger('[people-panel]')

export function usePrivacy() {
  const chatPerm = ref<ChatPerm>(1)
  const searchHidden = ref<0 | 1>(0)
  const loaded = ref(false)
  const saving = ref(false)

  async function load(): Promise<void> {
    try {
      const setting = await fetchPrivacySetting()
      chatPerm.value = (Number(setting?.chatPerm) || 1) as ChatPerm
      searchHidden.value = Number(setting?.searchHidden) === 1 ? 1 : 0
      loaded.value = true
    } catch (err) {
      logger.warn('privacy 加载失败', err)
    }
  }

  /** Sends both values; the answer replaces them, a missing field falling back to what was sent. */
  async function save(sent: PrivacySetting, done: string, undo: () => void): Promise<void> {
    saving.value = true
    try {
      const answer = await savePrivacySetting(sent)
      chatPerm.value = (Number(answer?.chatPerm) || sent.chatPerm) as ChatPerm
      const hidden = answer?.searchHidden
      searchHidden.value = hidden === undefined || hidden === null ? sent.searchHidden : Number(hidden) === 1 ? 1 : 0
      toast(done)
    } catch (err) {
      undo()
      toast(messageOf(err) || '保存失败')
    } finally {
      saving.value = false
    }
  }

  function chooseChatPerm(value: ChatPerm): Promise<void> {
    if (saving.value || value === chatPerm.value) return Promise.resolve()
    const before = chatPerm.value
    chatPerm.value = value
    return save({ chatPerm: value, searchHidden: searchHidden.value }, '已更新', () => (chatPerm.value = before))
  }

  function setSearchHidden(on: boolean): Promise<void> {
    const value = on ? 1 : 0
    if (saving.value || value === searchHidden.value) return Promise.resolve()
    const before = searchHidden.value
    searchHidden.value = value
    const done = value === 1 ? '已开启，他人搜不到你' : '已关闭，可被搜索'
    return save({ chatPerm: chatPerm.value, searchHidden: value }, done, () => (searchHidden.value = before))
  }

  return {
    chatPerm: readonly(chatPerm),
    searchHidden: readonly(searchHidden),
    loaded: readonly(loaded),
    saving: readonly(saving),
    load,
    chooseChatPerm,
    setSearchHidden,
  }
}

export type PrivacyState = ReturnType<typeof usePrivacy>
