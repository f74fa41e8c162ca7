/**
 * The merchant requests against the real server: the deals list by category (0 sent as no
 * category) and by cursor, a merchant with its cover on the media domain and the viewer's
 * favourite, offers with their claims, the caller's coupons, reviews, the owner's tools and
 * their refusals to anyone else, and the merchant-deal card preview read through them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { resolveCardPreview } from '@/api/chat'
import { addFavorite } from '@/api/favorite'
import {
  claimMerchantCoupon,
  fetchManagedCoupons,
  fetchMerchant,
  fetchMerchantCoupons,
  fetchMerchantList,
  fetchMerchantReviews,
  fetchMyCoupons,
  postMerchantReview,
  publishMerchantCoupon,
  redeemCoupon,
  setMerchantStatus,
} from '@/api/merchant'
import { useAppServer } from '../support/app-server'
import { cityMember, SUZHOU, type ChatUser } from '../../../server/test/support/chat'
import {
  chinaDayAfter,
  couponBody,
  merchantOwner,
  publishCoupon,
  type MerchantOwner,
} from '../../../server/test/support/merchant'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()
const MEDIA = 'https://media.example.cn'
/**
 * Switching user means overwriting the one stored token; the API calls that follow run as the last
 * user signed in.
 */
const signIn = (user: { token: string }) => writeStorage(appConfig.tokenStorageKey, user.token)

// The media domain is read from storage when keys are turned into URLs, so it has to be there
// before a merchant is fetched: "img/c.png" becomes MEDIA plus "/img/c.png".
beforeEach(() => writeStorage(QCJ_MEDIA_DOMAIN, MEDIA))

describe('the deals list', () => {
  it('pages the city’s merchants; category 0 is not sent, 1 to 5 are, and covers come as URLs', async () => {
    // A city of its own, so that only this test's stores are listed.
    const owners: MerchantOwner[] = []
    // Three stores against a page size of 2 force a second page. The first store gets category 2
    // and the other two category 1, so the filter for 2 must leave exactly one.
    for (let i = 0; i < 3; i++) {
      owners.push(await merchantOwner(s.server, { cityCode: SUZHOU, category: i === 0 ? 2 : 1, cover: 'img/c.png' }))
    }
    // The viewer has to belong to the same city: the request carries no city, as the recorded
    // query below shows.
    signIn(await cityMember(s.server, SUZHOU))

    const all = await fetchMerchantList({ category: 0, size: 2 })
    // The category key must be missing altogether, not sent as 0. Query values are recorded as
    // text, hence '2' and not 2.
    expect(s.sent('/merchant/list').at(-1)?.query).toEqual({ size: '2' })
    expect(all.list).toHaveLength(2)
    expect(all.nextCursor).not.toBe('')
    expect(all.list[0].cover).toBe(`${MEDIA}/img/c.png`)
    const rest = await fetchMerchantList({ category: 0, cursor: all.nextCursor, size: 2 })
    expect(rest.nextCursor).toBe('')
    // Sorted on both sides: the two pages together must hold each store once, in whatever order
    // they came.
    expect([...all.list, ...rest.list].map((m) => m.id).sort()).toEqual(owners.map((o) => o.merchantId).sort())

    const leisure = await fetchMerchantList({ category: 2, size: 20 })
    expect(s.sent('/merchant/list').at(-1)?.query).toEqual({ size: '20', category: '2' })
    expect(leisure.list.map((m) => m.id)).toEqual([owners[0].merchantId])
  })
})

describe('a merchant and its offers', () => {
  let owner: MerchantOwner
  let guest: ChatUser

  beforeEach(async () => {
    // The empty cover is deliberate: it must stay an empty text when read, not turn into the bare
    // media domain, while the photo key beside it does get the domain.
    owner = await merchantOwner(s.server, { images: ['img/a.png'], cover: '' })
    guest = await cityMember(s.server)
  })

  it('reads the merchant with its deal, photos and the viewer’s favourite; a missing one fails with the message', async () => {
    // The merchant's deal text is expected to be this offer's title; nothing else sets it here.
    const offer = await publishCoupon(s.server, owner, { title: '午市8折', amountYuan: 20 })
    signIn(guest)
    expect(await fetchMerchant(owner.merchantId)).toMatchObject({
      id: owner.merchantId,
      cover: '',
      images: [`${MEDIA}/img/a.png`],
      deal: '午市8折',
      favorited: false,
      status: 1,
    })
    // The favourite is stored for the signed-in guest, so the same merchant read again by the
    // guest turns from false to true.
    await addFavorite(2, owner.merchantId)
    expect((await fetchMerchant(owner.merchantId)).favorited).toBe(true)
    expect(await fetchMerchantCoupons(owner.merchantId)).toEqual([
      { id: offer, title: '午市8折', amountYuan: 20, remain: 100 },
    ])
    await expect(fetchMerchant('999999')).rejects.toThrow('商家不存在')
  })

  it('claims give an 8-character code, count down the offer and fill the caller’s unused coupons', async () => {
    // A total of 2 with a limit of 2 per person lets one guest take the whole offer: the count
    // goes from 2 to 0 and the third claim is refused.
    const offer = await publishCoupon(s.server, owner, { totalCount: 2, perLimit: 2 })
    signIn(guest)
    // An empty wallet ends with an empty text as cursor, not null, which is what callers test to
    // stop paging.
    expect(await fetchMyCoupons({ status: 0, size: 1 })).toEqual({ list: [], nextCursor: '' })
    const { code } = await claimMerchantCoupon(offer)
    expect(code).toMatch(/^[0-9A-Z]{8}$/)
    // The offer's id travels in the path, so the body is an empty object.
    expect(s.sent(`/merchant/coupon/${offer}/claim`).at(-1)?.body).toEqual({})
    await claimMerchantCoupon(offer)
    expect((await fetchMerchantCoupons(owner.merchantId))[0].remain).toBe(0)
    await expect(claimMerchantCoupon(offer)).rejects.toThrow()

    const first = await fetchMyCoupons({ status: 0, size: 1 })
    expect(first.list).toHaveLength(1)
    expect(first.nextCursor).not.toBe('')
    expect(first.list[0]).toMatchObject({ title: '白天场5折券', amountCents: 2500, status: 0 })
  })

  it('reviews come back with the reviewer’s name; the owner may not review the own store', async () => {
    signIn(guest)
    await postMerchantReview(owner.merchantId, { rating: 4, content: '味道不错', images: [] })
    expect(await fetchMerchantReviews(owner.merchantId)).toEqual([
      expect.objectContaining({ nickname: guest.nickname, rating: 4, content: '味道不错', images: [] }),
    ])
    // With a single review of 4 the merchant's rating is exactly 4.
    expect((await fetchMerchant(owner.merchantId)).rating).toBe(4)
    signIn(owner)
    // The token was switched to the owner just before, so the refusal comes from who is asking,
    // not from the review's content.
    await expect(postMerchantReview(owner.merchantId, { rating: 5, content: '好', images: [] })).rejects.toThrow()
  })
})

describe('the owner’s tools', () => {
  it('pause, publish, list and redeem for the owner; another user is refused each', async () => {
    const owner = await merchantOwner(s.server)
    const other = await cityMember(s.server)

    signIn(other)
    // The refusals come first, while the store is untouched. The two coupon calls take no merchant
    // id, so it is the caller's own account that decides, and this one has no store.
    await expect(setMerchantStatus(owner.merchantId, 2)).rejects.toThrow()
    await expect(fetchManagedCoupons()).rejects.toThrow('商家')
    await expect(publishMerchantCoupon(couponBody())).rejects.toThrow('商家')

    signIn(owner)
    await setMerchantStatus(owner.merchantId, 2)
    expect((await fetchMerchant(owner.merchantId)).status).toBe(2)
    // The status goes back to 1 before the offer is published and claimed, so the rest of the test
    // runs on an open store.
    await setMerchantStatus(owner.merchantId, 1)
    // Half a yuan checks that a fraction survives the way to the server and back. The validTo
    // after the spread replaces whatever couponBody put there.
    await publishMerchantCoupon({ ...couponBody({ title: '双人套餐', amountYuan: 0.5 }), validTo: chinaDayAfter(3) })
    expect(await fetchManagedCoupons()).toEqual([
      expect.objectContaining({ title: '双人套餐', amountYuan: 0.5, status: 1, receivedCount: 0, perLimit: 1 }),
    ])

    // The new offer's id is taken from the managed list, where it is the single entry.
    const offer = (await fetchManagedCoupons())[0].id
    signIn(other)
    const { code } = await claimMerchantCoupon(offer)
    // Holding the coupon gives no right to redeem it. The refused attempt must also leave the code
    // unused, since the owner redeems the same code next.
    await expect(redeemCoupon(code)).rejects.toThrow()
    signIn(owner)
    expect(await redeemCoupon(code)).toEqual({ couponTitle: '双人套餐' })
    // A code works once: the same owner repeating the call is refused.
    await expect(redeemCoupon(code)).rejects.toThrow()
  })
})

describe('the merchant-deal card', () => {
  it('shows the name, the deal or "商家特惠", and the cover', async () => {
    // This store has a cover but no offer, and the next has an offer but no cover given, so
    // together they show the fallback text and the missing image.
    const plain = await merchantOwner(s.server, { name: '巷口面馆', cover: 'img/m.png' })
    const dealt = await merchantOwner(s.server, { name: '湖边茶室' })
    await publishCoupon(s.server, dealt, { title: '下午茶立减10元' })
    signIn(await cityMember(s.server))
    await expect(resolveCardPreview({ cardType: 5, bizId: plain.merchantId })).resolves.toEqual({
      title: '巷口面馆',
      desc: '商家特惠',
      image: `${MEDIA}/img/m.png`,
      valid: true,
    })
    await expect(resolveCardPreview({ cardType: 5, bizId: dealt.merchantId })).resolves.toEqual({
      title: '湖边茶室',
      desc: '下午茶立减10元',
      valid: true,
    })
    // Unlike fetchMerchant, which rejects for this same id, the preview resolves with valid false,
    // so a card for a missing store needs no error handling.
    await expect(resolveCardPreview({ cardType: 5, bizId: '999999' })).resolves.toEqual({ title: '', valid: false })
  })
})
