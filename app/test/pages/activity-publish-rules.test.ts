/**
 * The activity form's rules under a fixed clock (2030-05-01 10:00 local): which toast a
 * publish tap stops at, and the request an accepted form sends (cents, ages, programme
 * rows, switches), and the five-picture cap of the album.
 */
import { describe, expect, it } from 'vitest'
import {
  albumRoom,
  formComplete,
  publishBlocker,
  publishRequestOf,
  startForm,
  withPictures,
  type PublishForm,
} from '@/subpkg/group/activity-publish/publish-form'

/**
 * Months count from zero in the Date constructor, so 4 is May. The time is local, like the date
 * and time texts of the form, so the cases hold in whatever time zone the tests run.
 */
const NOW = new Date(2030, 4, 1, 10, 0).getTime()
const TWENTY = '一起去塘朗山徒步，沿途看风景，请带饮用水'
const GROUP = '42'

/** A form that passes every check, with the fields a case changes. */
function formWith(patch: Partial<PublishForm> = {}): PublishForm {
  // Fields not named here, such as ages, fees and switches, keep the start form's values. The
  // patch is spread last, so a case can override or blank a single field.
  return {
    ...startForm(),
    title: '周末塘朗山徒步',
    date: '2030-05-03',
    time: '09:00',
    location: '塘朗山郊野公园',
    longitude: 113.98,
    latitude: 22.58,
    quota: '20',
    description: TWENTY,
    ...patch,
  }
}

describe('the toast a publish tap stops at', () => {
  it('has twenty characters in the fixture description', () => {
    // The length cases rest on this number; if the text were edited, this fails first and tells
    // why.
    expect(TWENTY.length).toBe(20)
  })

  // Null means that nothing stops the publish. In the 19-character case the four outer spaces
  // bring the raw length to 23, so it is the trimmed text that is measured; title and date are
  // blank as well, which shows that the description is checked before them. A start equal to the
  // clock is refused, one minute later is accepted.
  it.each([
    ['a complete form in the future', {}, GROUP, null],
    ['no group', {}, '', '缺少群信息，请从群主页进入'],
    [
      '19 characters after trimming, other fields missing too',
      { description: `  ${TWENTY.slice(1)}  `, title: '', date: '' },
      GROUP,
      '活动说明至少 20 字',
    ],
    ['20 characters and no title', { title: '   ' }, GROUP, '请完善活动信息'],
    ['quota 0', { quota: '0' }, GROUP, '请完善活动信息'],
    ['empty quota', { quota: '' }, GROUP, '请完善活动信息'],
    ['no time', { time: '' }, GROUP, '请完善活动信息'],
    ['no place', { location: '' }, GROUP, '请完善活动信息'],
    ['a start one minute ago', { date: '2030-05-01', time: '09:59' }, GROUP, '活动开始时间需晚于当前时间'],
    ['a start right now', { date: '2030-05-01', time: '10:00' }, GROUP, '活动开始时间需晚于当前时间'],
    ['a start one minute ahead', { date: '2030-05-01', time: '10:01' }, GROUP, null],
  ])('%s', (_case, patch, group, toast) => {
    expect(publishBlocker(formWith(patch), group, NOW)).toBe(toast)
  })

  it('the start form is incomplete, and complete once filled', () => {
    expect(formComplete(startForm())).toBe(false)
    expect(formComplete(formWith())).toBe(true)
  })
})

describe('the request of an accepted form', () => {
  it('an untouched form asks for a phone and no real-name check, ages 18 to 60, fees 0', () => {
    expect(publishRequestOf(formWith(), GROUP)).toEqual({
      groupId: '42',
      title: '周末塘朗山徒步',
      images: [],
      locationName: '塘朗山郊野公园',
      longitude: 113.98,
      latitude: 22.58,
      startAt: new Date(2030, 4, 3, 9, 0).getTime(),
      ageMin: 18,
      ageMax: 60,
      needRealName: false,
      needPhone: true,
      signupFeeCents: 0,
      activityFeeCents: 0,
      quota: 20,
      flow: [],
      description: TWENTY,
    })
  })

  // Fees go from text to whole cents and need rounding: 19.99 times 100 is 1998.9999999999998 in
  // floating point and must give 1999, and 1.15 must give 115, not 114. Text that is no number
  // counts as 0. A blank lower age becomes 0; a blank or zero upper age becomes 99.
  it.each([
    [{ signupFee: '2.5' }, { signupFeeCents: 250, activityFeeCents: 0 }],
    [
      { signupFee: '0.1', activityFee: '19.99' },
      { signupFeeCents: 10, activityFeeCents: 1999 },
    ],
    [
      { signupFee: '1.15', activityFee: 'abc' },
      { signupFeeCents: 115, activityFeeCents: 0 },
    ],
    [
      { ageMin: '', ageMax: '' },
      { ageMin: 0, ageMax: 99 },
    ],
    [
      { ageMin: '30', ageMax: '0' },
      { ageMin: 30, ageMax: 99 },
    ],
    [
      { ageMin: '50', ageMax: '20' },
      { ageMin: 50, ageMax: 20 },
    ],
    [
      { needRealName: true, needPhone: false },
      { needRealName: true, needPhone: false },
    ],
    [
      { title: '  夜跑  ', description: `  ${TWENTY}  ` },
      { title: '夜跑', description: TWENTY },
    ],
  ])('%o sends %o', (patch, sent) => {
    expect(publishRequestOf(formWith(patch), GROUP)).toMatchObject(sent)
  })

  it('keeps programme rows with a time or a content, as entered, and drops blank ones', () => {
    const flow = [
      { time: '09:00', content: '' },
      { time: '', content: '   ' },
      { time: '', content: ' 集合签到' },
      { time: '', content: '' },
      { time: '12:00', content: '午餐' },
    ]
    // Trimming only decides whether a row is blank. A kept row goes out as typed, with its leading
    // space, and the order stays.
    expect(publishRequestOf(formWith({ flow }), GROUP).flow).toEqual([
      { time: '09:00', content: '' },
      { time: '', content: ' 集合签到' },
      { time: '12:00', content: '午餐' },
    ])
  })
})

describe('pictures', () => {
  const items = (...keys: string[]) => keys.map((mediaKey) => ({ mediaKey }))

  it('with 3 held the album allows 2 more, and none at 5', () => {
    // The room is five less the pictures held, so 5 - 3 = 2.
    expect(albumRoom(['a', 'b', 'c'])).toBe(2)
    expect(albumRoom(['a', 'b', 'c', 'd', 'e'])).toBe(0)
    expect(albumRoom([])).toBe(5)
  })

  it('a confirm appends the keys after the held ones, skips empty keys and keeps the first 5 in all', () => {
    // Three held keys leave two places. The empty key is skipped without using one, so d and e fit
    // and f is cut off.
    expect(withPictures(['a', 'b', 'c'], items('d', '', 'e', 'f'))).toEqual(['a', 'b', 'c', 'd', 'e'])
    // An item without a mediaKey is treated like one with an empty key.
    expect(withPictures([], [{ mediaKey: 'x' }, {}])).toEqual(['x'])
  })
})
