/**
 * The listing form's rules: where a publish stops (the profile gate, the real-name gate, then
 * each field in order) and where a save stops, the bodies of both requests (category by key,
 * sub-category by position, condition only where asked, the price read leniently), the
 * nine-image cap of the album, the form an edit starts from and the voice bubble's length.
 */
import { describe, expect, it } from 'vitest'
import { builtinTradeCategories, type TradeCategory, type TradeDetail } from '@/api/trade'
import {
  editRequestOf,
  editStop,
  formOfListing,
  publishRequestOf,
  publishStop,
  startForm,
  submitLabel,
  tooLongVideo,
  voiceLengthLabel,
  withAlbumImages,
  type TradeForm,
} from '@/subpkg/trade/trade-publish/publish-form'

/**
 * The form's functions are called directly with plain objects, without a page or a server.
 * `formWith` gives a form that passes, and a case spoils only the fields it names, so a stop can
 * be traced to them. The same forms then feed the builders of the publish and edit bodies, while
 * the last group goes the other way, from a listing's detail back to a form. Cases share only
 * constants, so their order does not matter.
 */
const categories: TradeCategory[] = builtinTradeCategories.map((c, i) => ({ ...c, code: i + 1, attrs: [] }))
/**
 * Taken by position, so this relies on the built-in list starting with these two. Their codes here
 * are 1 and 2, which makes a body that sent the code instead of the key fail.
 */
const ershou = categories[0]
const fangchan = categories[1]
const PASSED = { profileCompleted: true, realNameVerified: true }

/** A form that passes every check, with the fields a case changes. */
function formWith(patch: Partial<TradeForm> = {}): TradeForm {
  // The title and description carry outer spaces on purpose, so the body tests can show them
  // trimmed. `patch` is spread last and therefore wins over the defaults.
  return {
    ...startForm(),
    category: 'ershou',
    subCategory: '家具家电',
    title: ' 实木书桌 ',
    price: '12.5',
    description: ' 九成新，自提 ',
    images: ['https://media.example.com/a.jpg'],
    ...patch,
  }
}

describe('where a publish stops, in order', () => {
  // Rows with two faults fix the order of the checks: a blank title without images must speak of
  // the title, and a price of "-5" without images of the price. A sub-category has to belong to
  // its category, so "家具家电" under `fangchan` counts as none chosen. Only a readable negative price
  // is refused; empty or unreadable text passes as negotiable.
  it.each([
    [
      'an incomplete profile, before any field',
      startForm(),
      { profileCompleted: false, realNameVerified: false },
      { gate: 'profile' },
    ],
    [
      'no real-name check, before any field',
      startForm(),
      { profileCompleted: true, realNameVerified: false },
      { gate: 'realName' },
    ],
    ['no category', formWith({ category: '', subCategory: '' }), PASSED, { toast: '请选择分类' }],
    ['a category without its sub-category', formWith({ subCategory: '' }), PASSED, { toast: '请选择分类' }],
    ['a sub-category of another category', formWith({ category: 'fangchan' }), PASSED, { toast: '请选择分类' }],
    [
      'a title of spaces, with no image either',
      formWith({ title: '   ', images: [] }),
      PASSED,
      { toast: '请填写标题' },
    ],
    [
      'a negative price, with no image either',
      formWith({ price: '-5', images: [] }),
      PASSED,
      { toast: '请填写正确金额' },
    ],
    ['no image', formWith({ images: [] }), PASSED, { toast: '请至少上传 1 张图片' }],
    ['a complete form', formWith(), PASSED, null],
    ['an empty price (negotiable)', formWith({ price: '' }), PASSED, null],
    ['a price that is no number (negotiable)', formWith({ price: '面议' }), PASSED, null],
  ])('%s', (_case, form, gates, stop) => {
    // A stop is either a gate to pass or a toast to show, and `null` means the publish may go on.
    expect(publishStop(form, categories, gates)).toEqual(stop)
  })

  it('a save asks for no gate and no category, only the shared fields', () => {
    expect(editStop(formWith({ category: '', subCategory: '' }))).toBeNull()
    // Three faults give only the first message. The next two lines take away one fault at a time,
    // so title, price and images are seen to be checked in that order.
    expect(editStop(formWith({ title: '', price: '-1', images: [] }))).toEqual({ toast: '请填写标题' })
    expect(editStop(formWith({ price: '-0.01', images: [] }))).toEqual({ toast: '请填写正确金额' })
    expect(editStop(formWith({ images: [] }))).toEqual({ toast: '请至少上传 1 张图片' })
  })
})

describe('the request bodies', () => {
  const media = { videoKey: 'video/v1.mp4', voiceKey: 'voice/v1.mp3', voiceMs: 4500 }

  it('a publish names the category by key, the sub-category by its position and the condition where asked', () => {
    // "服饰鞋包" is third among its category's sub-categories, and positions count from 1, so 3 is
    // sent. No condition is set here; "九成新" is the default of `startForm`.
    const body = publishRequestOf(formWith({ subCategory: '服饰鞋包' }), ershou, '杭州市', media)
    expect(body).toEqual({
      category: 'ershou',
      subCategory: 3,
      condition: '九成新',
      title: '实木书桌',
      priceYuan: 12.5,
      description: '九成新，自提',
      images: ['https://media.example.com/a.jpg'],
      locationName: '杭州市',
      ...media,
    })
  })

  it('a category without condition sends none; an unreadable price is 0; no city leaves out the place', () => {
    // An empty city and the omitted media must leave their keys out altogether, which is why the
    // checks below look for the property and not for an empty value.
    const body = publishRequestOf(formWith({ category: 'fangchan', subCategory: '合租', price: 'abc' }), fangchan, '')
    expect(body).toMatchObject({ category: 'fangchan', subCategory: 2, priceYuan: 0 })
    expect(body).not.toHaveProperty('condition')
    expect(body).not.toHaveProperty('locationName')
    expect(body).not.toHaveProperty('videoKey')
  })

  it('an edit carries no category, sub-category or condition', () => {
    // Both lists are sorted, so only the set of keys counts; one key too many fails as surely as a
    // missing one.
    expect(Object.keys(editRequestOf(formWith(), '杭州市', media)).sort()).toEqual(
      ['description', 'images', 'locationName', 'priceYuan', 'title', 'videoKey', 'voiceKey', 'voiceMs'].sort(),
    )
  })
})

describe('the pickers', () => {
  it('the album appends what still fits under nine: 12 picked with 5 held adds the first 4', () => {
    const held = ['h1', 'h2', 'h3', 'h4', 'h5']
    // Even positions are objects with a `url`, odd ones plain strings, so both shapes the album
    // may hand over are covered. With 5 held, 9 - 5 = 4 places remain, for p0 to p3.
    const picked = Array.from({ length: 12 }, (_, i) => (i % 2 ? `p${i}` : { url: `p${i}` }))
    expect(withAlbumImages(held, picked)).toEqual([...held, 'p0', 'p1', 'p2', 'p3'])
    // Entries without a usable address are dropped rather than added as blank images.
    expect(withAlbumImages([], ['', { url: '' }, { url: null }, 'x'])).toEqual(['x'])
  })

  it('only the picker refusing the length counts as too long', () => {
    expect(tooLongVideo({ errMsg: 'chooseVideo:fail duration exceeds 10s' })).toBe(true)
    expect(tooLongVideo({ errMsg: 'chooseVideo:fail cancel' })).toBe(false)
    // An error without `errMsg` must give false instead of throwing.
    expect(tooLongVideo(new Error('x'))).toBe(false)
  })

  // The length is rounded to the nearest second with halves going up: 4500 ms gives 5, 4499 ms
  // gives 4.
  it.each([
    [4500, '5"'],
    [4499, '4"'],
    [1000, '1"'],
  ])('a recording of %i ms shows %s', (ms, label) => {
    expect(voiceLengthLabel(ms)).toBe(label)
  })
})

describe('an edit', () => {
  // `patch` changes the item, `extra` the fields around it. The defaults are edge cases
  // themselves: eleven images, two above the cap, a price of 0 and no condition.
  const detail = (patch: Partial<TradeDetail['item']>, extra: Partial<TradeDetail> = {}): TradeDetail => ({
    item: {
      id: '7',
      title: '旧书桌',
      price: 0,
      condition: '',
      distance: '杭州市',
      time: '',
      cover: '',
      images: Array.from({ length: 11 }, (_, i) => `u${i}`),
      description: '',
      seller: { name: '', credit: '', score: 0, avatar: '', avatarColor: '' },
      cat1: 'fangchan',
      cat2: '合租',
      cat1Label: '房产',
      cat2Label: '合租',
      ...patch,
    },
    favorited: false,
    owner: true,
    auditStatus: 2,
    imageKeys: [],
    videoUrl: '',
    voiceUrl: '',
    voiceMs: 0,
    ...extra,
  })

  it('starts from the listing: nine images, "0" for negotiable, the default condition when it has none', () => {
    // A price of 0 has to become "0", not an empty field. The voice's address and length move into
    // `filePath` and `duration`; without a voice address the form holds `null`, as the second
    // listing shows.
    const form = formOfListing(detail({}, { videoUrl: 'https://m/v.mp4', voiceUrl: 'https://m/a.mp3', voiceMs: 3200 }))
    expect(form).toMatchObject({ category: 'fangchan', subCategory: '合租', price: '0', condition: '九成新' })
    expect(form.images).toHaveLength(9)
    expect([form.video, form.voice]).toEqual(['https://m/v.mp4', { filePath: 'https://m/a.mp3', duration: 3200 }])
    expect(formOfListing(detail({ condition: '八成新', price: 19.9 }))).toMatchObject({
      condition: '八成新',
      price: '19.9',
      video: '',
      voice: null,
    })
  })

  // The rows show the precedence: being busy wins over everything, then audit state 2 changes the
  // wording of an edit.
  it.each([
    [false, 0, false, '发布'],
    [true, 0, false, '保存修改'],
    [true, 2, false, '重新提交审核'],
    [true, 2, true, '提交中…'],
  ])('editing %s, audit %i, busy %s: the button reads %s', (editing, audit, busy, label) => {
    expect(submitLabel(editing, audit, busy)).toBe(label)
  })
})
