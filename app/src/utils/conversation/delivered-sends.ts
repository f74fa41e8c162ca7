/**
 * The sends of a conversation that delivers its own (a chat room), in place of the
 * pipeline with echoes: nothing is shown until the stored record comes back, which
 * is then taken into the list once; a text that fails keeps its quote, so the chat
 * bar takes the text back whole; images go one after the other and the first
 * failure ends the batch. A chat screen hands it to the core (`sends`), so it loads
 * with that screen, not with the group chat of the first screen.
 */
import { computed, ref } from 'vue'
import { hideLoading, showLoading } from '@/platform'
import { MessageType, type ChatQuote, type MessageRecord } from '@/api/chat'
import { ensureMediaKey } from '@/utils/media'
import type { VoiceClip } from '@/components/qcj-chat-bar/chat-bar'
import { messageOf, toast } from './feedback'
import { pickChatLocation, type SendPipeline, type SendPipelineOptions } from './send-pipeline'
import type { MessageDraft, StoredRecord } from './source'

export function useDeliveredSends<R extends StoredRecord = MessageRecord>(
  options: SendPipelineOptions<R>,
): SendPipeline {
  /** The message being quoted: shown in the chat bar until a text or location send takes it. */
  const quote = ref<ChatQuote | null>(null)

  /** True once the stored record is in the list; a failure, or no conversation to deliver to, is told. */
  async function deliver(draft: MessageDraft, failure: string): Promise<boolean> {
    const post = options.deliverer?.()
    if (!post) {
      toast(options.notReadyText)
      return false
    }
    try {
      options.take?.(await post(draft))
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
  async function sendText(text: string, mentionIds: string[] = []): Promise<boolean> {
    const content = String(text ?? '').trim()
    if (!content) return true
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
    if (!clip?.filePath) return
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

  /** One image: its media key, its send; false when either failed (told). */
  async function sendImage(item: string): Promise<boolean> {
    try {
      const mediaKey = await ensureMediaKey(item, 'img')
      return await deliver({ msgType: MessageType.Image, mediaKey }, '图片发送失败')
    } catch (err) {
      toast(messageOf(err) || '图片发送失败')
      return false
    }
  }

  async function sendImages(items: string[]): Promise<void> {
    if (!items?.length) return
    showLoading({ title: '发送中…', mask: true })
    try {
      for (const item of items) if (!(await sendImage(item))) return
    } finally {
      hideLoading()
    }
  }

  /** A picked place; the quote goes either way. */
  async function sendLocation(): Promise<void> {
    const location = await pickChatLocation()
    if (!location) return
    const taken = quote.value
    const draft: MessageDraft = { msgType: MessageType.Location, content: JSON.stringify(location) }
    if (taken) draft.quote = taken
    const sent = deliver(draft, '位置发送失败')
    release(taken)
    await sent
  }

  return {
    quote: computed(() => quote.value),
    setQuote: (next: ChatQuote | null) => void (quote.value = next),
    sendText,
    sendVoice,
    sendImage: async (item: string) => void (await sendImage(item)),
    sendImages,
    sendLocation,
    // Nothing is kept to resend: a failed send never shows.
    retry: async () => {},
  }
}
