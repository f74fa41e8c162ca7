/*
 * Runs the trade endpoints of one started server over HTTP and compares answers, stored listings
 * and refusal messages. Sellers made once in the setup publish through the support helpers, and
 * most results are read back through the detail call, so a test proves what was saved and not only
 * what was answered. Refusal cases change one thing in an otherwise acceptable request, which ties
 * the expected message to one rule. Credit scores and the sold state are written straight into the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { storedMedia, type ChatUser } from './support/chat.js'
import { fileOf, storeFile } from './support/uploads.js'
import { mediaUrlOf, publishBody, publishTrade, seller } from './support/trade.js'

/**
 * Publishing and editing a listing: the categories the form offers, the gates of a new listing
 * (a completed profile, a real-name check), every field checked on the server (above all the
 * images: only media-domain URLs of the caller's own stored images), and the seller's edit.
 */
let server: TestServer
let alice: ChatUser
let bob: ChatUser
beforeAll(async () => {
  server = await startTestServer()
  alice = await seller(server)
  bob = await seller(server)
})
afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call then keeps this
  // hook from adding a second error.
  await server?.close()
})

/**
 * Hands back the raw answer, so a test can inspect a refusal. Tests that only need a listing to
 * exist use publishTrade, which gives the id.
 */
const publish = async (user: ChatUser, patch: Record<string, unknown> = {}) =>
  apiCall(server, 'POST', '/trade/items', { token: user.token, body: await publishBody(server, user, patch) })
const detail = (user: ChatUser, id: string) => apiCall(server, 'GET', `/trade/${id}`, { token: user.token })

describe('categories', () => {
  it('lists the ten categories with their codes, sub-categories and whether they ask for the condition', async () => {
    const list = (await apiCall(server, 'GET', '/trade/categories', { token: alice.token })).body.data
    expect(list.map((c: { key: string }) => c.key)).toEqual([
      'ershou',
      'fangchan',
      'qiuzhi',
      'zhaopin',
      'zutuan',
      'jiazheng',
      'huzhu',
      'paotui',
      'pinche',
      'weixiu',
    ])
    // Index 1 relies on the order pinned just above. The comparison covers the whole object, so a
    // field added to a category fails here until it is listed.
    expect(list[1]).toEqual({
      key: 'fangchan',
      label: '房产',
      icon: '🏠',
      priceLabel: '租金/售价（元）',
      showCondition: false,
      children: ['整租', '合租', '二手房', '商铺写字楼', '求租求购'],
      attrs: [],
      category: 2,
    })
    // Two later cases rest on this flag: a condition sent for "fangchan" is refused, while
    // "weixiu" is published without one.
    expect(list.filter((c: { showCondition: boolean }) => c.showCondition).map((c: { key: string }) => c.key)).toEqual([
      'ershou',
    ])
  })
})

describe('publishing', () => {
  it('stores a listing under review, on sale, in the seller city, with the record the pages read', async () => {
    // The body is kept in a variable because the image URLs sent are compared with the stored
    // record below.
    const body = await publishBody(server, alice)
    const answer = await apiCall(server, 'POST', '/trade/items', { token: alice.token, body })
    const id = answer.body.data.itemId
    expect(id).toMatch(/^\d+$/)
    const item = (await detail(alice, id)).body.data
    expect(item).toMatchObject({
      id,
      title: '九成新机械键盘',
      priceCents: 19950,
      conditionLabel: '九成新',
      locationName: '杭州市',
      cover: body.images[0],
      images: body.images,
      description: '青轴，附原装线',
      categoryKey: 'ershou',
      categoryLabel: '二手',
      subCategoryLabel: '数码电子',
      category: 1,
      status: 1,
      auditStatus: 0,
      owner: true,
      favorited: false,
      imageKeys: [body.images[0].slice(server.origin.length + 1)],
    })
    expect(item.seller).toMatchObject({
      userId: alice.userId,
      nickname: `卖家${alice.userId}`,
      creditLabel: '信用良好',
    })
    expect(item.seller.avatarUrl.startsWith(server.origin + '/img/')).toBe(true)
  })

  it.each([
    ['without a nickname, avatar and gender', { profile: false }, '请先完善个人资料（昵称、头像、性别、城市）'],
    ['without a real-name check', { realName: false }, '发布商品前请先完成实名认证'],
    ['with a credit score below 60', { credit: 59 }, '信用受限，暂停发布'],
  ])(
    'refuses a publisher %s',
    async (_, { credit, ...options }: { credit?: number; profile?: boolean; realName?: boolean }, message) => {
      // Every row gets its own seller, so a lowered score or missing profile never reaches alice,
      // whom the other tests publish with.
      const user = await seller(server, options)
      // The score is not an option of the seller helper, so it is split off and written to the row
      // afterwards. The test against undefined leaves the other rows at their initial score.
      if (credit !== undefined)
        server.db.prepare('UPDATE users SET credit_score = ? WHERE id = ?').run(credit, user.userId)
      expectRefusal(await publish(user), message)
    },
  )

  // With the row for 59 above, this fixes the boundary: 59 is refused and 60 still passes.
  it('takes a publisher at a credit score of 60', async () => {
    const user = await seller(server)
    server.db.prepare('UPDATE users SET credit_score = 60 WHERE id = ?').run(user.userId)
    expect((await publish(user)).body.code).toBe(0)
  })

  it('takes only media-domain URLs of images the caller stored', async () => {
    const own = await storedMedia(server, alice, 'img')
    const bobs = await storedMedia(server, bob, 'img')
    const voice = await storedMedia(server, alice, 'voice')
    // The second list mixes a valid image with a foreign one, so a single bad entry must refuse
    // the whole request. The fourth is alice's own image given as a bare key: ownership is not
    // enough without the media URL. The fifth is her own file, but a voice.
    for (const images of [
      [mediaUrlOf(server, bobs)],
      [mediaUrlOf(server, own), mediaUrlOf(server, bobs)],
      [`https://elsewhere.example/${own}`],
      [own],
      [mediaUrlOf(server, voice)],
      [mediaUrlOf(server, 'img/never-stored.png')],
    ]) {
      expectRefusal(await publish(alice, { images }), '图片无效，请重新选择')
    }
  })

  // Each repeat is one character but three bytes in UTF-8, so the limits of 30 and 500 are proved
  // to count characters: a title of 30 takes 90 bytes and must pass.
  const long = (n: number) => '字'.repeat(n)
  // Sub-categories count from 1, hence the refusal of 0, and a wrong one gives the same message as
  // a wrong category. The price row lies one cent above the bound.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown category', { category: 'xianzhi' }, '请选择分类'],
    ['sub-category 0', { subCategory: 0 }, '请选择分类'],
    ['a sub-category past the last', { subCategory: 8 }, '请选择分类'],
    ['goods without a condition', { condition: undefined }, '请选择成色'],
    ['an unknown condition', { condition: '还行' }, '请选择成色'],
    ['a condition where none is asked', { category: 'fangchan', condition: '全新' }, '该分类无需填写成色'],
    ['a blank title', { title: '   ' }, '标题需 1-30 字'],
    ['a 31-character title', { title: long(31) }, '标题需 1-30 字'],
    ['a negative price', { priceYuan: -1 }, '价格需在 0-1000000 元之间'],
    ['a price above the bound', { priceYuan: 1_000_000.01 }, '价格需在 0-1000000 元之间'],
    ['a 501-character description', { description: long(501) }, '描述最多 500 字'],
    ['no image', { images: [] }, '请至少上传 1 张图片'],
  ])('refuses %s', async (_, patch, message) => {
    expectRefusal(await publish(alice, patch), message)
  })

  it('takes the limits themselves, a category without condition and a negotiable price', async () => {
    // Promise.all keeps the order of the array whichever upload ends first, so the stored images
    // can be compared in sequence.
    const images = await Promise.all(
      Array.from({ length: 9 }, async () => mediaUrlOf(server, await storedMedia(server, alice, 'img'))),
    )
    const id = await publishTrade(server, alice, {
      category: 'weixiu',
      subCategory: 5,
      condition: undefined,
      title: long(30),
      priceYuan: undefined,
      description: long(500),
      images,
    })
    const item = (await detail(alice, id)).body.data
    // A price left out is stored as 0 cents, and a category without condition gives an empty
    // label.
    expect(item).toMatchObject({ priceCents: 0, conditionLabel: '', subCategoryLabel: '开锁换锁', images })
    // The tenth entry repeats the first. All of them are valid images of alice, so only the count
    // can refuse, and a repeat counts towards it.
    expectRefusal(await publish(alice, { images: [...images, images[0]] }), '最多上传 9 张图片')
  })

  it('takes a video and a voice introduction of the caller, the voice with a valid length', async () => {
    const videoKey = await storeFile(server, alice.token, 'video', fileOf('mp4'))
    const voiceKey = await storedMedia(server, alice, 'voice')
    const id = await publishTrade(server, alice, { videoKey, voiceKey, voiceMs: 4200 })
    // The keys for an edit, the URLs for the players of a buyer's detail.
    const urls = { videoUrl: mediaUrlOf(server, videoKey), voiceUrl: mediaUrlOf(server, voiceKey) }
    expect((await detail(alice, id)).body.data).toMatchObject({ videoKey, voiceKey, voiceMs: 4200, ...urls })
    expect((await detail(bob, id)).body.data).toMatchObject(urls)
    // A listing without media must answer empty strings; a missing field or null would fail this
    // match.
    const plain = await publishTrade(server, alice)
    expect((await detail(bob, plain)).body.data).toMatchObject({
      videoKey: '',
      voiceKey: '',
      videoUrl: '',
      voiceUrl: '',
    })
    // The voice is the one accepted above, so the length of 500 ms alone causes the refusal.
    expectRefusal(await publish(alice, { voiceKey, voiceMs: 500 }), '语音时长无效')
    // Bob sends exactly the values that worked for alice, which leaves ownership as the only
    // difference.
    expectRefusal(await publish(bob, { voiceKey, voiceMs: 4200 }), '语音无效')
    expectRefusal(await publish(bob, { videoKey }), '视频无效')
  })
})

describe('editing', () => {
  it('lets the seller change the fields, clears a description left out and sends the listing back to review', async () => {
    const id = await publishTrade(server, alice)
    // A new listing already has auditStatus 0. Without this approval, the 0 expected after the
    // edit would prove nothing.
    expect(
      (await apiCall(server, 'POST', `/operator/trade/items/${id}/approve`, { token: 'test-operator-token' })).body
        .code,
    ).toBe(0)
    const images = [mediaUrlOf(server, await storedMedia(server, alice, 'img'))]
    const answer = await apiCall(server, 'PUT', `/trade/items/${id}`, {
      token: alice.token,
      body: { title: '机械键盘 降价', priceYuan: 150, images, locationName: '上海市' },
    })
    expect(answer.body.data).toEqual({ itemId: id })
    // Fields left out behave differently: the description is emptied, while the condition stays.
    // The city sent is ignored, and 150 yuan becomes 15000 cents.
    expect((await detail(alice, id)).body.data).toMatchObject({
      title: '机械键盘 降价',
      priceCents: 15000,
      description: '',
      images,
      locationName: '杭州市',
      conditionLabel: '九成新',
      auditStatus: 0,
    })
    expectRefusal(
      await apiCall(server, 'PUT', `/trade/items/${id}`, { token: alice.token, body: { title: '', images } }),
      '标题需 1-30 字',
    )
  })

  it('refuses another user, and a sold listing', async () => {
    const id = await publishTrade(server, alice)
    // The image is bob's own, so the image check cannot be what refuses him.
    const body = {
      title: '改个标题',
      priceYuan: 1,
      images: [mediaUrlOf(server, await storedMedia(server, bob, 'img'))],
    }
    expectRefusal(
      await apiCall(server, 'PUT', `/trade/items/${id}`, { token: bob.token, body }),
      '只能操作自己发布的商品',
    )
    // A sale is the orders' to make; the state is set in place here.
    server.db.prepare('UPDATE trade_items SET status = 2 WHERE id = ?').run(id)
    // Alice needs an image of her own here; with bob's, the refusal could come from the image
    // check instead of the sold state.
    const own = { ...body, images: [mediaUrlOf(server, await storedMedia(server, alice, 'img'))] }
    expectRefusal(
      await apiCall(server, 'PUT', `/trade/items/${id}`, { token: alice.token, body: own }),
      '已售出的商品不能编辑',
    )
  })
})
