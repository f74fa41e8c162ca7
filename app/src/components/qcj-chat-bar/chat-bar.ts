/**
 * What the chat bar makes of what the user composed: the mentions still written
 * in a text, and album items sorted into the messages each kind becomes.
 */
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { MIN_VOICE_MS, type VoiceClip } from '@/components/qcj-voice-recorder/voice-recorder'

export type { VoiceClip }

/** A user mentioned through the bar, with the nickname written after "@". */
export interface RememberedMention {
  uid: string
  nickname: string
}

/** The longest voice message, ms. */
export const MAX_VOICE_MS = 10 * 60 * 1000

/**
 * The ids of the remembered mentions whose "@nickname" is still in the text, in
 * the order they were remembered. Each mention takes one "@nickname" of its own,
 * longer nicknames first, so "@小王八" does not keep a mention of "小王" and two
 * users of one nickname need it written twice.
 */
export function mentionIdsInText(text: string, mentions: readonly RememberedMention[]): string[] {
  let rest = text
  const kept = new Set<RememberedMention>()
  const longestFirst = [...mentions].sort((a, b) => b.nickname.length - a.nickname.length)
  for (const mention of longestFirst) {
    const token = '@' + mention.nickname
    const at = rest.indexOf(token)
    if (at < 0) continue
    kept.add(mention)
    rest = rest.slice(0, at) + '\u0000' + rest.slice(at + token.length)
  }
  return mentions.filter((m) => kept.has(m)).map((m) => m.uid)
}

export interface AlbumSends {
  /** Image URLs, in selection order. */
  images: string[]
  /** Voices with a sendable length, in selection order; `filePath` is the voice's media-domain URL. */
  voices: VoiceClip[]
  /** Voices left out: no URL, or a length a voice message cannot have. */
  unsendableVoices: number
  /** Videos: no chat message carries one. */
  videos: number
}

/** Sorts confirmed album items (or plain URL texts, which count as images) into what each becomes. */
export function sortAlbumItems(items: ReadonlyArray<AlbumItem | string>): AlbumSends {
  const out: AlbumSends = { images: [], voices: [], unsendableVoices: 0, videos: 0 }
  for (const item of items) {
    if (typeof item === 'string') {
      if (item) out.images.push(item)
    } else if (item.mediaType === 3) {
      out.videos++
    } else if (item.mediaType === 2) {
      const ms = Math.round(item.durationMs)
      if (item.url && ms >= MIN_VOICE_MS && ms <= MAX_VOICE_MS) out.voices.push({ filePath: item.url, duration: ms })
      else out.unsendableVoices++
    } else if (item.url) {
      out.images.push(item.url)
    }
  }
  return out
}
