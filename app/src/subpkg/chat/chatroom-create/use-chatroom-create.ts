/**
 * The chat room create page's logic: the form of the mode the page was opened
 * for, the real-name state refreshed on every show, and the submit that runs its
 * checks in order, posts the city room or the province application and goes back
 * to the previous page after its success toast.
 */
import { onScopeDispose, reactive, ref } from 'vue'
import { backPage, createLogger, showToast } from '@/platform'
import { ChatRoomMode, applyProvinceChatRoom, createChatRoom, type ProvinceRoomBody } from '@/api/chatroom'
import { messageOf, toast } from '@/utils/conversation/feedback'
import {
  freshenRealNameStatus,
  realNameGateTexts,
  requireProfileCompleted,
  requireRealNameVerified,
} from '@/utils/navigation'
import { emptyRoomCreateForm, roomCreateBody, roomCreateStop, roomCreateTexts } from './create-form'

/** ms from the success toast to going back. */
export const BACK_DELAY_MS = 600

const logger = createLogger('[chatroom-create]')

export function useChatroomCreate() {
  const mode = ref<number>(ChatRoomMode.City)
  const form = reactive(emptyRoomCreateForm())
  const busy = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(backTimer))

  const texts = () => roomCreateTexts[mode.value]

  async function submit(): Promise<void> {
    const stop = roomCreateStop(form, mode.value, {
      profileCompleted: requireProfileCompleted,
      realNameVerified: () => requireRealNameVerified(realNameGateTexts.chatroomCreate),
      busy: () => busy.value,
    })
    if (stop !== null) {
      if (stop) toast(stop)
      return
    }
    busy.value = true
    const body = roomCreateBody(form, mode.value)
    try {
      if (mode.value === ChatRoomMode.Province) await applyProvinceChatRoom(body as ProvinceRoomBody)
      else await createChatRoom(body)
      showToast({ title: texts().done, icon: 'success' })
      clearTimeout(backTimer)
      backTimer = setTimeout(() => {
        backPage().catch((err: unknown) => logger.warn('going back failed', err))
      }, BACK_DELAY_MS)
    } catch (err) {
      toast(messageOf(err) || '提交失败')
    } finally {
      busy.value = false
    }
  }

  return { mode, form, busy, texts, submit, refreshRealName: freshenRealNameStatus }
}
