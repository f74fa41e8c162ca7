/**
 * The pure rules of the communities tab, the team home and the opening application: count
 * labels, start labels, status chips and fee labels on both scopes, placeholder covers, the
 * team colour, the category swipe and chip, the applicant's facts from an ID number under a
 * fixed clock, the form's checks and request, and the application's state card.
 */
import { describe, expect, it } from 'vitest'
import {
  chipIndexOf,
  feeLabel,
  formatCount,
  placeholderCover,
  startLabel,
  statusChip,
  swipedCategoryId,
} from '@/pages/community/list/community-rules'
import { activityRowView, mainActionOf, teamColour } from '@/subpkg/community/community-home/home-rules'
import {
  applicantFacts,
  applicationRequest,
  emptyForm,
  formRefusal,
  idCardFacts,
  stateCard,
} from '@/subpkg/community/community-create/create-rules'
import { canRemove } from '@/subpkg/community/community-manage/manage-rules'
import { idCardCheckChar } from '../../../shared/id-card'

// One decimal is rounded, not cut, and a zero decimal is dropped: 15600 is 1.56w and reads 1.6w,
// while 20000 reads 2w without ".0". A missing count reads 0 rather than blank.
describe('count labels', () => {
  it.each([
    [9999, '9999'],
    [10000, '1w'],
    [12345, '1.2w'],
    [15600, '1.6w'],
    [20000, '2w'],
    [undefined, '0'],
  ])('%s reads %s', (count, label) => expect(formatCount(count)).toBe(label))
})

// Months in the Date constructor count from 0, so 4 is May and 5 is June. The words go by calendar
// day, not by hours: from 15:30 on 10 May, 23:59 on 12 May is more than 56 hours ahead and still
// reads 后天. Past days fall back to the date form.
describe('activity start label', () => {
  const now = new Date(2030, 4, 10, 15, 30).getTime()
  it.each([
    ['today', new Date(2030, 4, 10, 20, 0), '今天 20:00'],
    ['tomorrow 09:05', new Date(2030, 4, 11, 9, 5), '明天 09:05'],
    ['the day after', new Date(2030, 4, 12, 23, 59), '后天 23:59'],
    ['yesterday', new Date(2030, 4, 9, 18, 0), '05-09 18:00'],
    ['next month', new Date(2030, 5, 1, 8, 0), '06-01 08:00'],
  ])('%s', (_, start, label) => expect(startLabel(start.getTime(), now)).toBe(label))
})

// The past scope overrides the status, so even status 1 reads 已结束 there. A status outside 1 to 3
// gets the neutral text 活动 with the open tone instead of failing. The "as const" keeps the scope
// and tone as literal types rather than plain strings.
describe('status chip and fee label', () => {
  it.each([
    [1, 'upcoming', '报名中', 'open'],
    [2, 'upcoming', '进行中', 'running'],
    [3, 'upcoming', '已结束', 'ended'],
    [7, 'upcoming', '活动', 'open'],
    [1, 'past', '已结束', 'ended'],
    [2, 'past', '已结束', 'ended'],
    [3, 'past', '已结束', 'ended'],
  ] as const)('status %s on %s reads %s', (status, scope, text, tone) =>
    expect(statusChip(status, scope)).toEqual({ text, tone }),
  )

  // A sign-up fee above 0 wins over the activity fee, and 免费 needs both to be 0. Cents become yuan
  // without padding: 1250 gives 12.5 and 2000 gives 20, unlike the activity row below, which
  // writes two decimals.
  it.each([
    [1250, 2000, '报名费 ¥12.5'],
    [0, 2000, '活动费 ¥20'],
    [0, 1, '活动费 ¥0.01'],
    [0, 0, '免费'],
  ])('sign-up %s, activity %s reads %s', (signupFeeCents, activityFeeCents, label) =>
    expect(feeLabel({ signupFeeCents, activityFeeCents })).toBe(label),
  )
})

describe('team looks', () => {
  // The pair depends on the id alone, so a category keeps its look. Negative ids and numeric
  // strings must still land on a pair, and an id that is no number shares the pair of id 0.
  it.each([
    [0, '#FFB199', '#FF6A00'],
    [7, '#A8C8FF', '#4A7DFF'],
    [-8, '#B8E8C8', '#07A85A'],
    ['11', '#FFE8A8', '#F5A623'],
    ['abc', '#FFB199', '#FF6A00'],
  ])('category %s has the placeholder %s to %s', (id, from, to) =>
    expect(placeholderCover(id)).toBe(`linear-gradient(135deg, ${from}, ${to})`),
  )

  // A numeric string works like a number, and a missing id still gets a colour, here the same one
  // as id 12.
  it.each([
    [12, '#ffb74d'],
    [13, '#4fc3f7'],
    ['17', '#4dd0e1'],
    [undefined, '#ffb74d'],
  ])('team %s has the colour %s', (id, colour) => expect(teamColour(id)).toBe(colour))

  // The second argument says whether the viewer has already asked to join. The order of the checks
  // matters: an owner is also a member and must get manage, and a member with an old request must
  // get chat, not asked.
  it('the main button follows the viewer: owner, member, asked, anybody', () => {
    const team = { id: 1, name: 'x' }
    expect(mainActionOf({ ...team, isOwner: true, isMember: true }, false)).toBe('manage')
    expect(mainActionOf({ ...team, isMember: true }, true)).toBe('chat')
    expect(mainActionOf(team, true)).toBe('asked')
    expect(mainActionOf(team, false)).toBe('join')
  })

  // The mark follows the status and not the clock: status 2 still reads 进行中 yet counts as ended,
  // because only status 1 is open. The sign-up fee is 0 here, so the 1250 cents come from the
  // activity fee.
  it('an activity row shows 03-05 09:05, the fee with two decimals and an ended mark unless open', () => {
    const row = activityRowView({
      id: '1',
      startAt: new Date(2030, 2, 5, 9, 5).getTime(),
      locationName: '',
      joinedCount: 3,
      quota: 20,
      signupFeeCents: 0,
      activityFeeCents: 1250,
      status: 2,
    })
    expect(row).toEqual({ when: '03-05 09:05 · 地点待定', people: '3/20 人  · ¥12.50', status: '进行中', ended: true })
    // Without a start time or a place the row names both as undecided, so a sparse activity never
    // shows an empty or invalid date.
    expect(activityRowView({ id: '2', status: 1 })).toMatchObject({ when: '时间待定 · 地点待定', ended: false })
  })
})

describe('category swipe and chips', () => {
  const categories = [
    { id: 1, name: '户外运动', emoji: '🏃' },
    { id: 2, name: '球类运动', emoji: '🏀' },
  ]
  // Id 0 stands before the first category, so a step of 1 from 0 reaches id 1. There is no
  // wrap-around: stepping past either end, or from an id that is not in the list, gives null,
  // which is distinct from the valid id 0.
  it.each([
    [0, 1, 1],
    [0, -1, null],
    [1, 1, 2],
    [2, 1, null],
    [2, -1, 1],
    [9, 1, null],
  ] as const)('from %s a step of %s moves to %s', (current, step, next) =>
    expect(swipedCategoryId(categories, current, step)).toBe(next),
  )

  it('with no categories a swipe moves nowhere', () => expect(swipedCategoryId([], 0, 1)).toBeNull())

  // Chip 0 belongs to id 0, so each category's chip is its array index plus one: id 2 sits at
  // index 1 and gets chip 2. An unknown id falls back to chip 0.
  it.each([
    [0, 0],
    [1, 1],
    ['2', 2],
    [9, 0],
  ])('category %s scrolls chip %s into view', (id, chip) => expect(chipIndexOf(categories, id)).toBe(chip))
})

describe('applicant facts from the ID number', () => {
  /** A valid number born on that day with that 17th digit. */
  const idOf = (birth: string, digit17: number, last?: string) => {
    // Six digits of region, eight of birth date, two fixed ones and digit17 make 17; the check
    // character computed from them completes the 18, so a row can vary the date or the gender
    // digit and stay valid.
    const first17 = '110101' + birth + '12' + digit17
    return first17 + (last ?? idCardCheckChar(first17))
  }
  // Ages are counted against this fixed day, 10 May 2030. A birth date of 20000510 is already 30
  // on it, and 20000511 is still 29.
  const today = new Date(2030, 4, 10, 12, 0)

  // The lower-case row is the same number as the upper-case one except for the last letter, so it
  // shows that only a capital X is accepted. An odd 17th digit means 男, an even one 女. An age of 0
  // is given as null while the gender is still read.
  it.each([
    ['odd 17th digit, birthday passed', idOf('19900101', 3), { gender: '男', age: 40 }],
    ['17th digit 4', idOf('19900101', 4), { gender: '女', age: 40 }],
    ['birthday today', idOf('20000510', 5), { gender: '男', age: 30 }],
    ['birthday tomorrow', idOf('20000511', 5), { gender: '男', age: 29 }],
    ['born this month, earlier', idOf('20000509', 5), { gender: '男', age: 30 }],
    ['a lower-case x', idOf('19900101', 3).slice(0, 17) + 'x', { gender: '', age: null }],
    ['an upper-case X', '11010119900101123X', { gender: '男', age: 40 }],
    ['born this year', idOf('20300101', 2), { gender: '女', age: null }],
    ['too short', '1101011990010112', { gender: '', age: null }],
  ])('%s', (_, idCard, facts) => expect(idCardFacts(idCard, today)).toEqual(facts))

  // The sources disagree on purpose. The 17th digit 4 alone would give 女 and the birth date 40,
  // but idCardGender 1 decides the gender and the stored age 33 beats the computed one. With
  // nothing stored, the number supplies both.
  it('the status comes first, then the stored gender, then the number; no source at all sends 保密', () => {
    const idCard = idOf('19900101', 4)
    expect(applicantFacts({ idCard, idCardGender: 1 }, { gender: '', age: 33 }, today)).toEqual({
      gender: '男',
      age: 33,
    })
    expect(applicantFacts({ idCard }, null, today)).toEqual({ gender: '女', age: 40 })
    const none = applicantFacts({ idCard: '' }, null, today)
    const request = applicationRequest({ ...emptyForm(), categoryId: 3, name: 'ab', reason: 'r', idea: 'i' }, none)
    expect(request.gender).toBe('保密')
    // The key itself must be absent, which toEqual could not show, since it treats an undefined
    // property like a missing one.
    expect('age' in request).toBe(false)
  })
})

describe('the application form', () => {
  const valid = {
    ...emptyForm(),
    categoryId: 2,
    name: '  西湖夜跑团 ',
    reason: '想让喜欢夜跑的朋友有个家',
    idea: '每周三晚上集合，轮值领跑',
  }
  // Each row spoils one field of the valid form, and the empty patch proves that the base passes
  // with ''. Lengths are taken after trimming: '跑   ' counts as 1 character, and the reason of
  // nine characters is one short.
  it.each([
    [{ categoryId: null }, '请选择分类'],
    [{ name: '跑   ' }, '社群名称需 2-20 字'],
    [{ name: 'a'.repeat(21) }, '社群名称需 2-20 字'],
    [{ reason: '一二三四五六七八九' }, '建群初衷至少 10 字'],
    [{ idea: ' 短 ' }, '经营思路至少 10 字'],
    [{}, ''],
  ])('%o is refused with %s', (patch, refusal) => expect(formRefusal({ ...valid, ...patch })).toBe(refusal))

  // A slogan of blanks is empty once trimmed and is dropped like a missing one. The category may
  // arrive as the string '2' and must leave as the number 2.
  it('sends trimmed fields, the category as a number, and leaves out the empty ones', () => {
    const request = applicationRequest(
      { ...valid, categoryId: '2', slogan: '  ', phone: '138' },
      { gender: '女', age: 26 },
    )
    expect(request).toEqual({
      categoryId: 2,
      name: '西湖夜跑团',
      gender: '女',
      age: 26,
      phone: '138',
      reason: valid.reason,
      idea: valid.idea,
    })
  })
})

// Status 1 has two faces: with canPay the card asks for the deposit before the deadline, with a
// teamId it leads to the team home. An empty button means that no action is offered. The spaces
// around the payment line are part of the expected text.
describe('state card of a held application', () => {
  it.each([
    [{ status: 0 }, '⏳', '', ''],
    [
      { status: 1, canPay: true, payDeadline: '2030-05-17 10:00' },
      '🎉',
      ' 请在 2030-05-17 10:00 前缴纳 ¥300 保证金，缴清后团队自动开通 ',
      'pay',
    ],
    [{ status: 1, teamId: '5' }, '🏡', '团队已开通，可进入团队主页开始运营', 'home'],
    [{ status: 2, rejectReason: '逾期未缴纳保证金' }, '⏳', '拒绝原因：逾期未缴纳保证金', ''],
  ])('%o', (application, emoji, line, button) =>
    expect(stateCard({ applyId: '1', ...application })).toEqual({ emoji, line, button }),
  )
})

// Role 1 blocks a removal even when the row is not the viewer's own, so an owner row cannot be
// removed by anybody. Roles 2 and 3 can be, as long as the viewer owns the team.
describe('who may be removed', () => {
  const team = { id: 1, name: 't', isOwner: true }
  it.each([
    ['the viewer', { userId: '9', role: 1 }, false],
    ['another owner row', { userId: '3', role: 1 }, false],
    ['an administrator', { userId: '4', role: 2 }, true],
    ['a member', { userId: '5', role: 3 }, true],
  ])('%s', (_, member, removable) => expect(canRemove(team, member, '9')).toBe(removable))

  // The same role 3 row is removable in the table above; only the isOwner flag differs.
  it('nobody, for a viewer who does not own the team', () =>
    expect(canRemove({ ...team, isOwner: false }, { userId: '5', role: 3 }, '9')).toBe(false))
})
