/**
 * The market module against the real server: a seller with a completed profile and a
 * passed real-name check publishes a listing, the platform approves it, and a buyer of
 * the same city finds it in the list, by a word of its description and in the detail
 * (the list pages cheapest first by cursor); the seller sees it among their own and
 * takes it off the shelf, relists and deletes it; and a card of it in the city group
 * previews its title, price and cover while it lives and as gone once it is deleted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { cardPreviewCache, cardPreviewKey, resolveCardPreview, shareCardToCityGroup } from '@/api/chat'
import {
  deleteTradeItem,
  fetchMyTradeItems,
  fetchTradeCategories,
  fetchTradeDetail,
  fetchTradeList,
  offShelfTradeItem,
  relistTradeItem,
} from '@/api/trade'
import { cityMember, SUZHOU, type ChatUser } from '../../../server/test/support/chat'
import { reviewTrade, seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'

const s = useAppServer()
/**
 * These are set once for the whole file. The shared listing stays on sale throughout; tests that
 * take down or delete one create their own.
 */
let owner: ChatUser
let buyer: ChatUser
let itemId: string

/** The app acts as this user from now on. */
const actAs = (user: { token: string }) => writeStorage(appConfig.tokenStorageKey, user.token)
/**
 * The ids keep the order of the page, so callers can check sorting as well as presence.
 */
const listedIds = async (query: Parameters<typeof fetchTradeList>[0] = {}) =>
  (await fetchTradeList(query)).list.map((item) => item.id)

beforeAll(async () => {
  owner = await seller(s.server)
  buyer = await cityMember(s.server)
  // The title and description matter to later tests: "静音" occurs only in the description, which is
  // how the search test shows that descriptions are searched.
  itemId = await shownTrade(s.server, owner, { title: '九成新机械键盘', description: '红轴静音，附原装线' })
})

describe('reading the market', () => {
  it('the categories carry the server code the list filters by', async () => {
    actAs(buyer)
    const categories = await fetchTradeCategories()
    const ershou = categories.find((c) => c.key === 'ershou')
    expect(ershou).toMatchObject({ label: '二手', showCondition: true, attrs: [] })
    expect(ershou!.children[0]).toBe('数码电子')
    // The filter takes the code the server sent with the category. Subcategories count from 1, so
    // 1 stands for children[0], the "数码电子" that this listing shows as its cat2Label.
    expect(await listedIds({ category: ershou!.code, subCategory: 1 })).toContain(itemId)
    const other = categories.find((c) => c.key === 'fangchan')!
    // The counter-check: under another category's code the same listing must not appear, which
    // shows the filter is applied.
    expect(await listedIds({ category: other.code })).not.toContain(itemId)
  })

  it('a buyer finds the listing in the list, mapped for display', async () => {
    actAs(buyer)
    const page = await fetchTradeList({ sort: 'latest', size: 20 })
    // The price is in yuan here, 199.5, while the seller's own list gives the same default as
    // 19950 cents. The distance is only checked to be text, since its value is not the point.
    expect(page.list.find((item) => item.id === itemId)).toMatchObject({
      title: '九成新机械键盘',
      price: 199.5,
      condition: '九成新',
      distance: expect.any(String),
      time: '刚刚',
      cat1: 'ershou',
      cat1Label: '二手',
      cat2Label: '数码电子',
      seller: { userId: owner.userId, name: `卖家${owner.userId}` },
    })
    expect(s.sent('/trade/list')).toHaveLength(1)
  })

  it('a word of the description finds it through the search endpoint; another word does not', async () => {
    actAs(buyer)
    expect(await listedIds({ keyword: '静音' })).toEqual([itemId])
    expect(await listedIds({ keyword: '冰箱' })).toEqual([])
    // A keyword moves the request to the search endpoint. Both searches went there and none
    // reached the plain list.
    expect(s.sent('/trade/search')).toHaveLength(2)
    expect(s.sent('/trade/list')).toHaveLength(0)
  })

  it('pages cheapest first by the cursor of the previous page, a negotiable listing last', async () => {
    // Another city keeps these three listings apart from the rest, so whole pages can be compared.
    const other = await seller(s.server, { cityCode: SUZHOU })
    const dear = await shownTrade(s.server, other, { priceYuan: 50 })
    // The listings are created as 50, 0 and 10 yuan, so neither creation order nor its reverse
    // gives the expected 10, 50, 0. A price of 0 means negotiable and sorts after every real
    // price.
    const free = await shownTrade(s.server, other, { priceYuan: 0 })
    const cheap = await shownTrade(s.server, other, { priceYuan: 10 })
    actAs(await cityMember(s.server, SUZHOU))
    const first = await fetchTradeList({ sort: 'priceAsc', size: 2 })
    expect(first.list.map((item) => [item.id, item.price])).toEqual([
      [cheap, 10],
      [dear, 50],
    ])
    expect(first.hasMore).toBe(true)
    expect(first.nextCursor).not.toBe('')
    // The same sort and size go along with the cursor. Two of the three listings were on the first
    // page, so only the negotiable one is left and hasMore turns false.
    const second = await fetchTradeList({ sort: 'priceAsc', size: 2, cursor: first.nextCursor })
    expect(second).toMatchObject({ list: [{ id: free, price: 0 }], hasMore: false })
  })

  it('the detail tells the buyer from the owner', async () => {
    actAs(buyer)
    const seen = await fetchTradeDetail(itemId)
    expect(seen).toMatchObject({ favorited: false, owner: false, auditStatus: 1 })
    expect(seen.item.cover).toMatch(/^http/)
    // With a single picture the cover is also the whole image list.
    expect(seen.item.images).toEqual([seen.item.cover])
    expect(seen.imageKeys).toHaveLength(1)
    // The item carries full URLs and imageKeys the bare storage keys; the URL ends with the key it
    // was built from.
    expect(seen.item.cover.endsWith(seen.imageKeys[0])).toBe(true)
    // Only the signed-in user changes, so the owner flag depends on who asks and not on the
    // listing.
    actAs(owner)
    await expect(fetchTradeDetail(itemId)).resolves.toMatchObject({ owner: true })
  })

  it('a missing listing fails with the server message', async () => {
    actAs(buyer)
    await expect(fetchTradeDetail('999999')).rejects.toThrow('商品不存在或已删除')
  })
})

describe("the seller's own listings", () => {
  it('off the shelf, relisted for review, then deleted', async () => {
    // The test makes its own listing because it ends by deleting it.
    const id = await shownTrade(s.server, owner, { title: '闲置台灯' })
    actAs(owner)
    expect((await fetchMyTradeItems()).list.find((r) => r.id === id)).toMatchObject({
      status: 1,
      auditStatus: 1,
      priceCents: 19950,
    })

    await offShelfTradeItem(id)
    // The first argument is the cursor and the second the status: 0 selects listings off the shelf
    // and 1 those on it. The listing has to move from one to the other.
    expect((await fetchMyTradeItems(null, 0)).list.map((r) => r.id)).toContain(id)
    expect((await fetchMyTradeItems(null, 1)).list.map((r) => r.id)).not.toContain(id)
    actAs(buyer)
    expect(await listedIds()).not.toContain(id)

    actAs(owner)
    // Taking it down twice is refused, since the listing is no longer on sale. The refusal changes
    // nothing, so relisting still works.
    await expect(offShelfTradeItem(id)).rejects.toThrow('只有审核通过的在售商品可以下架')
    // Relisting does not put it straight back on sale. The audit status returns to 0, and buyers
    // see it again after the approval below.
    await relistTradeItem(id)
    await expect(fetchTradeDetail(id)).resolves.toMatchObject({ auditStatus: 0 })
    expect((await reviewTrade(s.server, id, 'approve')).body.code).toBe(0)
    actAs(buyer)
    expect(await listedIds()).toContain(id)

    // The buyer is still signed in here, so this checks that only the owner may delete. The real
    // deletion follows once the owner is back.
    await expect(deleteTradeItem(id)).rejects.toThrow('只能操作自己发布的商品')
    actAs(owner)
    await deleteTradeItem(id)
    expect((await fetchMyTradeItems()).list.map((r) => r.id)).not.toContain(id)
    await expect(fetchTradeDetail(id)).rejects.toThrow('商品不存在或已删除')
  })

  it('pages newest first by cursor', async () => {
    const other = await seller(s.server)
    // The awaits run one after another, so the ids are in order of creation, oldest first.
    const ids = [
      await shownTrade(s.server, other),
      await shownTrade(s.server, other),
      await shownTrade(s.server, other),
    ]
    actAs(other)
    const first = await fetchMyTradeItems(null, null, 2)
    // With a page size of 2, the three listings split into [ids[2], ids[1]] and then [ids[0]].
    expect(first.list.map((r) => r.id)).toEqual([ids[2], ids[1]])
    expect(first.hasMore).toBe(true)
    const second = await fetchMyTradeItems(first.nextCursor, null, 2)
    expect(second).toMatchObject({ list: [{ id: ids[0] }], hasMore: false })
  })
})

describe('a trade item card in the city group', () => {
  it('previews the title, the price and the cover while listed, and as gone once deleted', async () => {
    const id = await shownTrade(s.server, owner, { title: '儿童自行车', priceYuan: 19.9 })
    actAs(owner)
    // The card names the listing only by type and id, so the preview must look up its current
    // title, price and cover.
    const card = { cardType: 1, bizId: id }
    await shareCardToCityGroup(card)
    // Sharing swallows its failures: the group must have taken the card.
    expect(s.lastData('/message/send')).toMatchObject({ msgType: 5, cardType: 1, bizId: id })
    actAs(buyer)
    // The cover URL is not known in advance, so it is read from the detail as the buyer and
    // compared with the preview's image.
    const { item } = await fetchTradeDetail(id)
    await expect(resolveCardPreview(card)).resolves.toEqual({
      title: '儿童自行车',
      desc: '¥19.9',
      image: item.cover,
      valid: true,
    })

    actAs(owner)
    // The listing goes away but the card stays in the group, so an old card must still resolve, to
    // an invalid preview and not an error.
    await deleteTradeItem(id)
    // The live preview is kept for the app's lifetime; once the listing is gone a fresh read is invalid.
    cardPreviewCache.delete(cardPreviewKey(card))
    actAs(buyer)
    await expect(resolveCardPreview(card)).resolves.toEqual({ title: '', valid: false })
  })
})
