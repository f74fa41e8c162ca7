/**
 * Sends of a conversation that delivers its own (a chat room): no local echo; a
 * message is taken into the list when its stored record comes back; a text that
 * fails keeps its quote, so the chat bar can take the text back; images go one
 * after the other and the first failure ends the batch. Loaded with the first
 * such send, not with the group chat of the first screen.
 */
import type { Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform'
import { MessageType, type ChatLocation, type ChatQuote } from '@/api/chat'
import { ensureMediaKey } from '@/utils/media'
import type { VoiceClip } from '@/components/qcj-chat-bar/chat-bar'
import { messageOf, toast } from './feedback'
import type { MessageDraft, StoredRecord } from './source'

export interface DeliveredSendsOptions<R extends StoredRecord> {
  deliver: (draft: MessageDraft) => Promise<R>
  /** Takes the stored message into the list, once (a frame may have brought it already). */
  take?: (record: R) => void
  /** The quote of the chat bar. */
  quote: Ref<ChatQuote | null>
}

export function deliveredSends<R extends StoredRecord>(options: DeliveredSendsOptions<R>) {
  const { quote } = options

  /** True once the stored record is in the list; a failure is told. */
  async function deliver(draft: MessageDraft, failure: string): Promise<boolean> {
    try {
      options.take?.(await options.deliver(draft))
      return true
    } catch (err) {
      toast(messageOf(err) || failure)
      return false
    }
  }

  /** Clears the quote a send took, unless another was chosen meanwhile. */
  function release(taken: ChatQuote | null): void {
    if (taken && quote.value === taken) quote.value = null
  }

  /** A text; false when it failed, its quote then still set for the text that goes back to the bar. */
  async function sendText(content: string, mentionIds: string[]): Promise<boolean> {
    const taken = quote.value
    const ids = mentionIds.map(String)
    const draft: MessageDraft = { msgType: MessageType.Text, content }
    if (ids.length) draft.mentionUids = ids
    if (taken) draft.quote = taken
    const sent = await deliver(draft, '发送失败')
    if (sent) release(taken)
    return sent
  }

  /** A voice: uploaded, then posted with its length; the quote stays. */
  async function sendVoice(clip: VoiceClip): Promise<void> {
    showLoading({ title: '发送中…', mask: true })
    try {
      const mediaKey = await ensureMediaKey(clip.filePath, 'voice')
      await deliver({ msgType: MessageType.Voice, mediaKey, duration: clip.duration }, '语音发送失败')
    } catch (err) {
      toast(messageOf(err) || '语音发送失败')
    } finally {
      hideLoading()
    }
  }

  async function sendImages(items: string[]): Promise<void> {
    showLoading({ title: '发送中…', mask: true })
    try {
      for (const item of items) {
        const mediaKey = await ensureMediaKey(item, 'img')
        if (!(await deliver({ msgType: MessageType.Image, mediaKey }, '图片发送失败'))) return
      }
    } catch (err) {
      toast(messageOf(err) || '图片发送失败')
    } finally {
      hideLoading()
    }
  }

  /** A picked place; the quote goes either way. */
  async function sendLocation(location: ChatLocation): Promise<void> {
    const taken = quote.value
    const draft: MessageDraft = { msgType: MessageType.Location, content: JSON.stringify(location) }
    if (taken) draft.quote = taken
    const sent = deliver(draft, '位置发送失败')
    release(taken)
    await sent
  }

  return { sendText, sendVoice, sendImages, sendLocation }
}

export type DeliveredSends = ReturnType<typeof deliveredSends>
