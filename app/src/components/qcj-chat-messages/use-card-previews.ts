/**
 * The card previews of one message list: its own map by "cardType:bizId", with the app-wide
 * cache filling in. Rows that come into the list (a new list, rows added at either end) are
 * read once each; a card without a preview anywhere is resolved once, however many rows
 * carry it, and redraws when its preview arrives.
 */
import { reactive } from 'vue'
import { cardPreviewCache, cardPreviewKey, resolveCardPreview, type CardPreview, type ChatMessage } from '@/api/chat'

export interface CardPreviews {
  /** The preview a card row shows, once there is one. */
  previewOf(row: ChatMessage): CardPreview | undefined
  /** Rows that came in: every card among them without a preview gets one. */
  resolve(rows: readonly ChatMessage[]): void
}

export function useCardPreviews(): CardPreviews {
  const previews = reactive(new Map<string, CardPreview>())
  const resolving = new Set<string>()

  return {
    previewOf(row) {
      if (!row.card) return undefined
      const key = cardPreviewKey(row.card)
      return previews.get(key) ?? cardPreviewCache.get(key)
    },
    resolve(rows) {
      for (const row of rows) {
        if (row.type !== 'card' || !row.card) continue
        const card = row.card
        const key = cardPreviewKey(card)
        if (previews.has(key) || cardPreviewCache.has(key) || resolving.has(key)) continue
        resolving.add(key)
        void resolveCardPreview(card)
          .then((preview) => previews.set(key, preview))
          .finally(() => resolving.delete(key))
      }
    },
  }
}
