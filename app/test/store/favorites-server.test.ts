/**
 * The favourites store against the real server: the device copy of a buyer's trade favourites
 * follows what the server says on each item load, survives a restart of the app, and a toggle
 * the server refuses leaves the copy, the storage and the server as they were.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { fetchTradeDetail } from '@/api/trade'
import { useFavoritesStore } from '@/store/modules/favorites'
import { QCJ_FAVORITE_TRADE, readStorage, writeStorage } from '@/utils/storage'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'

const s = useAppServer()
let owner: ChatUser
let buyer: ChatUser

/** A new process on the same device: the store is made again from storage. */
const restart = () => setActivePinia(createPinia())
const stored = () => readStorage<string[]>(QCJ_FAVORITE_TRADE, [])
const serverFlag = async (id: string) => (await fetchTradeDetail(id)).favorited

beforeAll(async () => {
  owner = await seller(s.server)
  buyer = await cityMember(s.server)
})

beforeEach(() => {
  localStorage.clear()
  restart()
  writeStorage(appConfig.tokenStorageKey, buyer.token)
})

describe('favorites store', () => {
  it('keeps the newest favourite first on the device and on the server, across a restart', async () => {
    const [older, newer] = [await shownTrade(s.server, owner), await shownTrade(s.server, owner)]
    const store = useFavoritesStore()
    await expect(store.toggleTradeFavorite(older)).resolves.toBe(true)
    await expect(store.toggleTradeFavorite(newer)).resolves.toBe(true)
    expect(stored()).toEqual([newer, older])

    restart()
    expect(useFavoritesStore().isTradeFavorited(older)).toBe(true)
    expect([await serverFlag(older), await serverFlag(newer)]).toEqual([true, true])

    await expect(useFavoritesStore().toggleTradeFavorite(newer)).resolves.toBe(false)
    expect(stored()).toEqual([older])
    expect(await serverFlag(newer)).toBe(false)
  })

  it("an item load brings the device copy in line with the server's flag, either way", async () => {
    const id = await shownTrade(s.server, owner)
    const store = useFavoritesStore()
    // Favoured on another device: the server says so, this device did not know.
    expect(
      (await apiCall(s.server, 'POST', '/favorite', { token: buyer.token, body: { targetType: 1, targetId: id } })).body
        .code,
    ).toBe(0)
    store.syncTrade(id, await serverFlag(id))
    expect(stored()).toEqual([id])

    // Removed elsewhere: the next load drops it here too.
    expect((await apiCall(s.server, 'DELETE', `/favorite/1/${id}`, { token: buyer.token })).body.code).toBe(0)
    store.syncTrade(id, await serverFlag(id))
    expect(stored()).toEqual([])
    expect(store.tradeIds).toEqual([])
  })

  it.each([
    ['favouring a listing the server refuses', false],
    ['removing a favourite the server refuses', true],
  ])('%s leaves the device copy and the server unchanged', async (_case, favoured) => {
    const id = await shownTrade(s.server, owner)
    const store = useFavoritesStore()
    if (favoured) await store.toggleTradeFavorite(id)
    else await apiCall(s.server, 'DELETE', `/trade/items/${id}`, { token: owner.token })
    if (favoured) s.script(`/favorite/1/${id}`, { code: 500, message: '服务繁忙', data: null })

    const failure = store.toggleTradeFavorite(id)
    expect(store.isTradeFavorited(id)).toBe(!favoured) // flipped at once
    await expect(failure).rejects.toThrow(favoured ? '服务繁忙' : '收藏的内容不存在或已失效')
    expect(store.isTradeFavorited(id)).toBe(favoured)
    expect(stored()).toEqual(favoured ? [id] : [])
    if (favoured) expect(await serverFlag(id)).toBe(true)
  })
})
