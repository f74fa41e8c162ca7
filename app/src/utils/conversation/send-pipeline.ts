/**
 * Sending in a conversation: text (with a quote and mentions), voice, images and
 * locations, each shown at once as a local echo and replaced by the stored message;
 * media uploaded first; a failed send marked in the list and resent as it was.
 * Where a send goes comes from the screen (`address`, usually its source's).
 * A conversation that delivers its own sends (a chat room) uses the sends without
 * echoes instead (`delivered-sends`), which the screen hands to the core.
 *
 * The sync cursor never moves here: the next sync brings a sent message again and
 * drops it as already shown.
 */
import { computed, ref } from 'vue'
import { chooseLocation, hideLoading, showLoading } from '@/platform'
import {
  makeClientMsgId,
  mapChatMessage,
  MessageType,
  sendMessage,
  type ChatLocation,
  type ChatMessage,
  type ChatQuote,
  type MessageRecord,
  type SendMessageRequest,
} from '@/api/chat'
import { ensureMediaKey } from '@/utils/media'
import type { VoiceClip } from '@/components/qcj-chat-bar/chat-bar'
import { messageOf, platformText, toast } from './feedback'
import type { MessageList } from './message-list'
import type { MessageDraft, SendAddress, StoredRecord } from './source'

export const ECHO_AVATAR_COLOR = '#FF6A00'

export interface SendPipelineOptions<R extends StoredRecord = MessageRecord> {
  list: MessageList<R>
  /** Where a send goes; null while the screen has no conversation that takes one. */
  address: () => SendAddress | null
  uid: () => string
  /** The user's nickname for an echo; "我" when empty. */
  nickname: () => string
  /** The scene an echo carries. */
  echoScene: () => 'group' | undefined
  /** Told when a text is sent without a conversation. */
  notReadyText: string
  /**
   * The images of one pick are uploaded and sent all at once (their order on the server
   * then follows completion); otherwise one after the other, in the order picked.
   */
  parallelImages?: boolean
  /** Where a conversation that delivers its own sends posts them (its source's `deliver`). */
  deliverer?: () => ((draft: MessageDraft) => Promise<R>) | undefined
  /** Takes a delivered message into the list, once (a frame may have brought it already). */
  take?: (record: R) => void
}

/** A place from the platform's location picker; null when cancelled, or told when it failed. */
export async function pickChatLocation(): Promise<ChatLocation | null> {
  let picked: Awaited<ReturnType<typeof chooseLocation>>
  try {
    picked = await chooseLocation()
  } catch (err) {
    if (!platformText(err).includes('cancel')) toast('获取位置失败，请检查定位权限')
    return null
  }
  return {
    name: picked.name || '位置',
    address: picked.address || '',
    latitude: picked.latitude,
    longitude: picked.longitude,
  }
}

function quoteSnapshotOf(quote: ChatQuote | null): Pick<SendMessageRequest, 'quoteSnapshot'> {
  if (!quote) return {}
  return {
    quoteSnapshot: JSON.stringify({
      nickname: quote.nickname,
      content: quote.content,
      senderId: quote.senderId,
      msgId: quote.msgId,
    }),
  }
}

export function useSendPipeline<R extends StoredRecord = MessageRecord>(options: SendPipelineOptions<R>) {
  const { list } = options
  /** The message being quoted: shown in the chat bar until a text or location send takes it. */
  const quote = ref<ChatQuote | null>(null)
  /** The request posted for each echo, from its first post until one succeeds. */
  const pending = new Map<string, SendMessageRequest>()

  function appendEcho(clientMsgId: string, fields: Partial<ChatMessage>): string {
    const echo: ChatMessage = {
      id: 'local-' + clientMsgId,
      nickname: options.nickname() || '我',
      avatarColor: ECHO_AVATAR_COLOR,
      avatarUrl: '',
      content: '',
      time: '',
      ts: Date.now(),
      self: true,
      scene: options.echoScene(),
      senderId: options.uid(),
      ...fields,
    }
    list.append(echo)
    return echo.id
  }

  /** Posts the request of an echo; the stored message takes the echo's place. */
  async function post(echoId: string, request: SendMessageRequest): Promise<boolean> {
    pending.set(echoId, request)
    try {
      const record = await sendMessage(request)
      pending.delete(echoId)
      list.settleEcho(echoId, mapChatMessage(record, options.uid()))
      return true
    } catch (err) {
      list.setFailed(echoId, true)
      toast(messageOf(err) || '发送失败，请重试')
      return false
    }
  }

  /** Clears the quote once its send has finished, unless another quote was chosen meanwhile. */
  function releaseQuote(taken: ChatQuote | null): void {
    if (taken && quote.value === taken) quote.value = null
  }

  /**
   * A text; "0" among the mention ids stands for everyone. The quote goes when the send has
   * finished. Resolves false when the text is neither sent nor kept in the list as a failed
   * echo to resend, so that the chat bar takes it back.
   */
  async function sendText(text: string, mentionIds: string[] = []): Promise<boolean> {
    const content = String(text ?? '').trim()
    if (!content) return true
    const address = options.address()
    if (!address) {
      toast(options.notReadyText)
      return false
    }
    // Mentions belong to groups: a private chat's send carries none.
    const ids = address.groupId === undefined ? [] : mentionIds.map(String)
    const mentionAll = ids.includes('0')
    const mentionUids = ids.filter((id) => id !== '0')
    const taken = quote.value
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, { content, ...(taken ? { quote: { ...taken } } : {}) })
    await post(echoId, {
      ...address,
      msgType: MessageType.Text,
      content,
      ...(mentionUids.length ? { mentionUids } : {}),
      ...(mentionAll ? { mentionAll: true } : {}),
      ...quoteSnapshotOf(taken),
      clientMsgId,
    })
    releaseQuote(taken)
    return true
  }

  async function sendVoice(clip: VoiceClip): Promise<void> {
    const address = options.address()
    if (!address || !clip?.filePath) return
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, { type: 'voice', voiceUrl: clip.filePath, duration: clip.duration })
    showLoading({ title: '发送中…', mask: true })
    try {
      let voiceKey: string
      try {
        // A recording is uploaded; a voice picked from the cloud album is already on the media domain.
        voiceKey = await ensureMediaKey(clip.filePath, 'voice')
      } catch (err) {
        list.setFailed(echoId, true)
        toast(messageOf(err) || '语音发送失败')
        return
      }
      await post(echoId, { ...address, msgType: MessageType.Voice, voiceKey, voiceMs: clip.duration, clientMsgId })
    } finally {
      hideLoading()
    }
  }

  /** One image (a URL or a local path): its echo, its media key, its send. Never fails. */
  async function sendImage(item: string, address = options.address()): Promise<void> {
    if (!address) return
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, { type: 'image', imageUrl: item })
    let imageKey: string
    try {
      imageKey = await ensureMediaKey(item, 'img')
    } catch (err) {
      list.setFailed(echoId, true)
      toast(messageOf(err) || '图片发送失败')
      return
    }
    await post(echoId, { ...address, msgType: MessageType.Image, imageKey, clientMsgId })
  }

  /**
   * The images of one pick, one after the other in the given order or all at once
   * (`parallelImages`); one that cannot be sent does not stop the rest. The loading
   * indicator closes when every image has settled.
   */
  async function sendImages(items: string[]): Promise<void> {
    const address = options.address()
    if (!address || !items?.length) return
    showLoading({ title: '发送中…', mask: true })
    try {
      if (options.parallelImages) await Promise.all(items.map((item) => sendImage(item, address)))
      else for (const item of items) await sendImage(item, address)
    } finally {
      hideLoading()
    }
  }

  /** A place from the platform's location picker; a cancelled pick stays silent. */
  async function sendLocation(): Promise<void> {
    const address = options.address()
    if (!address) return
    const location = await pickChatLocation()
    if (!location) return
    const taken = quote.value
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, {
      type: 'location',
      location,
      content: location.name,
      ...(taken ? { quote: { ...taken } } : {}),
    })
    const sent = post(echoId, {
      ...address,
      msgType: MessageType.Location,
      content: JSON.stringify(location),
      ...quoteSnapshotOf(taken),
      clientMsgId,
    })
    releaseQuote(taken)
    await sent
  }

  /** The list's `retry`: posts a failed echo's request again, with the same client id. */
  async function retry(row: ChatMessage): Promise<void> {
    const request = pending.get(row.id)
    if (!request) {
      toast('该消息已失效，请重新发送')
      return
    }
    list.setFailed(row.id, false)
    await post(row.id, request)
  }

  return {
    quote: computed(() => quote.value),
    setQuote: (next: ChatQuote | null) => void (quote.value = next),
    sendText,
    sendVoice,
    sendImage,
    sendImages,
    sendLocation,
    retry,
  }
}

export type SendPipeline = ReturnType<typeof useSendPipeline>

/** Makes a conversation's sends: the pipeline with echoes, or the sends without them. */
export type SendsMaker<R extends StoredRecord> = (options: SendPipelineOptions<R>) => SendPipeline
