/**
 * The trade items the user favoured, one list for the app, newest first: a copy on the device
 * (written back whole after every change) of the favourites the server keeps. Every item load
 * brings the copy in line with the server's `favorited` flag (`syncTrade`); a tap flips it at
 * once and then asks the server (`toggleTradeFavorite`), flipping it back when the server refuses,
 * so the copy never claims a favourite the server did not take.
 */
import { defineStore } from 'pinia'
import { addFavorite, removeFavorite, type FavoriteTargetType } from '@/api/favorite'
import { QCJ_FAVORITE_TRADE, readStorage, writeStorage } from '@/utils/storage'

type Id = string | number

/** `FavoriteTargetType` of a trade item. */
export const TRADE_FAVORITE: FavoriteTargetType = 1

/** The stored list as ids; anything else stored there reads as no favourites. */
function storedIds(): string[] {
  const stored = readStorage<unknown>(QCJ_FAVORITE_TRADE, [])
  return Array.isArray(stored) ? stored.filter((id) => id !== null && id !== '').map(String) : []
}

export const useFavoritesStore = defineStore('favorites', {
  state: () => ({ tradeIds: storedIds() }),

  getters: {
    isTradeFavorited: (state) => (id: Id) => state.tradeIds.includes(String(id)),
  },

  actions: {
    /** Puts the id first when favoured and missing, removes it when not favoured; nothing else changes. */
    syncTrade(id: Id, favorited: boolean) {
      const key = String(id)
      const held = this.tradeIds.includes(key)
      if (favorited === held) return
      this.tradeIds = favorited ? [key, ...this.tradeIds] : this.tradeIds.filter((t) => t !== key)
      writeStorage(QCJ_FAVORITE_TRADE, this.tradeIds)
    },

    /** Removes the id when present, else puts it first; true when it is now favoured. */
    toggleTrade(id: Id): boolean {
      const now = !this.isTradeFavorited(id)
      this.syncTrade(id, now)
      return now
    },

    /**
     * Flips the item here at once and on the server; when the server refuses, the flip is
     * undone and the call fails with the server's error. Resolves with the new state.
     */
    async toggleTradeFavorite(id: Id): Promise<boolean> {
      const now = this.toggleTrade(id)
      try {
        await (now ? addFavorite(TRADE_FAVORITE, id) : removeFavorite(TRADE_FAVORITE, id))
      } catch (err) {
        this.syncTrade(id, !now)
        throw err
      }
      return now
    },
  },
})
