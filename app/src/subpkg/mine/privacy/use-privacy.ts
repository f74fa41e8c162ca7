/**
 * The privacy page's work: the privacy setting and the deletion state read once when the page
 * loads, saving both privacy values together, withdrawing a deletion, and the deletion's
 * precheck sheet with its agreement tick and the request. The page only shows what the server
 * reports, except after its own successful requests.
 */
import { ref } from 'vue'
import { createLogger, hideLoading, showLoading } from '@/platform'
import {
  fetchDeletionPrecheck,
  fetchPrivacySetting,
  fetchUserCenter,
  requestAccountDeletion,
  savePrivacySetting,
  withdrawAccountDeletion,
  type ChatPerm,
  type DeletionCheck,
  type DeletionPrecheck,
} from '@/api/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { fixPage, type DeletionShown } from './privacy-rules'

const logger = createLogger('[privacy]')

export function usePrivacy() {
  const chatPerm = ref<ChatPerm>(1)
  const searchHidden = ref<0 | 1>(0)
  const saving = ref(false)
  const deletion = ref<DeletionShown | null>(null)
  const precheck = ref<DeletionPrecheck | null>(null)
  const sheetShown = ref(false)
  const agreed = ref(false)
  const submitting = ref(false)

  async function load(): Promise<void> {
    try {
      const setting = await fetchPrivacySetting()
      chatPerm.value = setting.chatPerm
      searchHidden.value = setting.searchHidden
    } catch (err) {
      logger.warn('加载失败', err)
    }
    try {
      deletion.value = (await fetchUserCenter()).deletion ?? null
    } catch (err) {
      logger.warn('注销态加载失败', err)
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const saved = await savePrivacySetting({ chatPerm: chatPerm.value, searchHidden: searchHidden.value })
      chatPerm.value = saved.chatPerm
      searchHidden.value = saved.searchHidden
      toast('设置已保存')
    } catch (err) {
      toast(messageOf(err) || '保存失败')
    } finally {
      saving.value = false
    }
  }

  async function withdraw(): Promise<void> {
    try {
      await withdrawAccountDeletion()
      deletion.value = null
      toast('已撤回注销')
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    }
  }

  async function startDeletion(): Promise<void> {
    showLoading({ title: '预检中', mask: true })
    try {
      precheck.value = await fetchDeletionPrecheck()
      agreed.value = false
      sheetShown.value = true
    } catch (err) {
      toast(messageOf(err) || '预检失败，请稍后再试')
    } finally {
      hideLoading()
    }
  }

  /** "去处理": opens the page that puts the check right, keeping the sheet; an unknown action closes it. */
  function fix(item: DeletionCheck): void {
    const url = fixPage(item.action)
    if (url) void openPage(url)
    else sheetShown.value = false
  }

  async function submit(): Promise<void> {
    if (!agreed.value || submitting.value) return
    submitting.value = true
    try {
      deletion.value = await requestAccountDeletion()
      sheetShown.value = false
      toast('已提交，7 天后进入审核')
    } catch (err) {
      toast(messageOf(err) || '提交失败')
    } finally {
      submitting.value = false
    }
  }

  return {
    chatPerm,
    searchHidden,
    saving,
    deletion,
    precheck,
    sheetShown,
    agreed,
    submitting,
    load,
    save,
    withdraw,
    startDeletion,
    fix,
    submit,
  }
}
