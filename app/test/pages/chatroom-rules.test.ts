/**
 * The rules of the chat room list and the create page: the application card's line
 * and button in each state, the last page told by its size, and the create checks
 * in their order, each stopping the submit before the later ones are asked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RoomApplication } from '@/api/chatroom'
import { applicationAction, applicationLine, roomPageUrl } from '@/components/qcj-room-list/room-list-rules'
import { roomPageOf } from '@/components/qcj-room-list/use-room-list'
import {
  createModeOf,
  emptyRoomCreateForm,
  roomCreateBody,
  roomCreateStop,
  type RoomCreateForm,
} from '@/subpkg/chat/chatroom-create/create-form'

/**
 * The base is an application under review, and each row overrides only what it names. The opened
 * row therefore still carries statusName 审核中 and yet expects the opened line, so the rules must go
 * by status and not by its name.
 */
const application = (fields: Partial<RoomApplication>): RoomApplication => ({
  applyId: '9',
  status: 0,
  statusName: '审核中',
  canPay: false,
  ...fields,
})

describe('the application card', () => {
  // The columns are the case, the overridden fields, the card's line and the button's label, where
  // null means no button. Status 1 alone gives an empty line and no button; it takes canPay to ask
  // for the deposit, and canPay also beats a roomId that is already set.
  it.each<[string, Partial<RoomApplication>, string, string | null]>([
    ['under review', { status: 0 }, '运营审核中，通常 1~2 个工作日', null],
    [
      'payable',
      { status: 1, canPay: true, payDeadline: '2027-01-08 18:00' },
      '请在 2027-01-08 18:00 前缴纳 ¥300 保证金',
      '缴保证金',
    ],
    ['rejected with a reason', { status: 2, rejectReason: '名称不合规' }, '拒绝原因：名称不合规', null],
    ['rejected without a reason', { status: 2, rejectReason: '' }, '拒绝原因：不符合开通条件', null],
    ['lapsed unpaid', { status: 2, rejectReason: '逾期未缴纳保证金' }, '拒绝原因：逾期未缴纳保证金', null],
    ['opened', { status: 4, roomId: '31' }, '房间已开通，可进入聊天', '进房'],
    [
      'payable wins over an opened room',
      { status: 1, canPay: true, payDeadline: 'D', roomId: '31' },
      '请在 D 前缴纳 ¥300 保证金',
      '缴保证金',
    ],
    ['another state', { status: 1 }, '', null],
  ])('%s', (_, fields, line, button) => {
    const app = application(fields)
    expect(applicationLine(app)).toBe(line)
    // The fallback to null lets a card without an action be compared with the table's null.
    expect(applicationAction(app)?.label ?? null).toBe(button)
  })

  it('enters the opened room with the mode, and a room without an id opens nothing', () => {
    expect(applicationAction(application({ status: 4, roomId: '31' }))).toEqual({
      kind: 'enter',
      label: '进房',
      roomId: '31',
    })
    expect(roomPageUrl('31', 2)).toBe('/subpkg/chat/chatroom-room?id=31&mode=2')
    // An empty id gives null and not a URL with a blank id, so a caller has to handle null before
    // it navigates.
    expect(roomPageUrl('', 1)).toBeNull()
  })
})

describe('a page of rooms', () => {
  // Ids count down from 100 and popularity from 50, so each row is told apart by both values and
  // the cursor below can be checked against one exact row.
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(100 - i), popularCount: 50 - i }))

  it('of 19 rooms is the last', () => {
    // The only sign of the end is a page shorter than 20 rooms: 19 means no more and no cursor.
    expect(roomPageOf(records(19))).toMatchObject({ hasMore: false, nextCursor: null })
  })

  it('of 20 rooms goes on after the 20th room', () => {
    const page = roomPageOf(records(20))
    expect(page.list).toHaveLength(20)
    // The 20th record has index 19, so its popularity is 50 - 19 = 31 and its id is 100 - 19 = 81.
    // The cursor takes both from the last row, not from the first.
    expect(page).toMatchObject({ hasMore: true, nextCursor: { lastPopular: 31, lastId: '81' } })
  })
})

describe('the create checks', () => {
  type Gate = 'profileCompleted' | 'realNameVerified' | 'busy'
  // The reason is exactly 10 characters long, the shortest that passes; cutting one would make the
  // row with a running submit stop at the text check instead.
  const province = { reason: '想让全省的吃货聚一聚', idea: '每晚八点固定话题，违规就踢' }

  // After the fields and the mode come the gates that fail, the expected stop and the gates asked,
  // in order. A stop of null lets the submit go on, while '' stops it with no text from this rule.
  // The order is topic, profile, real name, the province texts, then busy.
  it.each<[string, Partial<RoomCreateForm>, number, Gate[], string | null, Gate[]]>([
    ['a topic that is only the icon', { topic: '🍲' }, 1, [], '主题至少 2 个字', []],
    ['a topic of one character after the icon', { topic: '🍲 吃' }, 1, [], '主题至少 2 个字', []],
    ['a topic of 21 characters', { topic: '今'.repeat(21) }, 1, [], '主题最多 20 个字', []],
    [
      '21 characters before the profile gate',
      { topic: '今'.repeat(21) },
      1,
      ['profileCompleted'],
      '主题最多 20 个字',
      [],
    ],
    ['an incomplete profile', { topic: '今晚吃什么' }, 1, ['profileCompleted'], '', ['profileCompleted']],
    [
      'no real-name check before the province texts',
      { topic: '今晚吃什么', reason: '短', idea: '短' },
      2,
      ['realNameVerified'],
      '',
      ['profileCompleted', 'realNameVerified'],
    ],
    [
      'a reason of 9 characters after trimming',
      { topic: '今晚吃什么', reason: '  九个字九个字九个字  ', idea: province.idea },
      2,
      [],
      '初衷与经营思路各需 10 字以上',
      ['profileCompleted', 'realNameVerified'],
    ],
    [
      'a short idea after trimming',
      { topic: '今晚吃什么', reason: province.reason, idea: '  一二三四五六七八九  ' },
      2,
      [],
      '初衷与经营思路各需 10 字以上',
      ['profileCompleted', 'realNameVerified'],
    ],
    [
      'short texts do not matter for a city room',
      { topic: '今晚吃什么' },
      1,
      [],
      null,
      ['profileCompleted', 'realNameVerified', 'busy'],
    ],
    [
      'a submit running',
      { topic: '今晚吃什么', ...province },
      2,
      ['busy'],
      '',
      ['profileCompleted', 'realNameVerified', 'busy'],
    ],
    [
      '20 characters with the icon in front',
      { topic: '🍲 ' + '今'.repeat(20) },
      1,
      [],
      null,
      ['profileCompleted', 'realNameVerified', 'busy'],
    ],
    ['another icon in front counts', { topic: '🎮' + '今'.repeat(19) }, 1, [], '主题最多 20 个字', []],
  ])('%s', (_, fields, mode, failing, stop, asked) => {
    const calls: Gate[] = []
    const gate = (name: Gate) =>
      vi.fn(() => {
        calls.push(name)
        // The gates differ in sense: busy stops the submit when it is true, the other two when
        // they are false. A gate listed as failing therefore returns true for busy and false
        // otherwise.
        return name === 'busy' ? failing.includes(name) : !failing.includes(name)
      })
    const form = { ...emptyRoomCreateForm(), ...fields }
    // Only the form's own icon is left out of the topic's length, so 🍲, a space and 20 characters
    // pass. With 🎮 in front of 19 characters the icon counts as two UTF-16 units, and 2 + 19 = 21
    // is over the limit.
    expect(
      roomCreateStop(form, mode, {
        profileCompleted: gate('profileCompleted'),
        realNameVerified: gate('realNameVerified'),
        busy: gate('busy'),
      }),
    ).toBe(stop)
    // The recorded calls prove that a stop ends the checks: an overlong topic asks no gate, even
    // when the profile gate would fail as well.
    expect(calls).toEqual(asked)
  })
})

describe('the create body', () => {
  it.each<[string, Partial<RoomCreateForm>, number, object]>([
    [
      'a city room without the icon typed in front',
      { topic: '🍲 今晚吃什么', intro: '  ' },
      1,
      { name: '今晚吃什么', emoji: '🍲' },
    ],
    [
      'a city room with its intro',
      { topic: '夜跑', emoji: '🏃', intro: ' 每晚九点 ' },
      1,
      { name: '夜跑', emoji: '🏃', intro: '每晚九点' },
    ],
    [
      'a province application',
      { topic: '川渝美食', reason: ' 想聚一聚全省的吃货 ', idea: ' 固定话题，违规就踢出 ' },
      2,
      { name: '川渝美食', emoji: '🍲', reason: '想聚一聚全省的吃货', idea: '固定话题，违规就踢出' },
    ],
  ])('%s', (_, fields, mode, body) => {
    // The province row names no icon, so its 🍲 comes from the empty form. Its trimmed reason has
    // only 9 characters and still goes into the body: the builder trims but checks no length, so
    // roomCreateStop has to run first.
    expect(roomCreateBody({ ...emptyRoomCreateForm(), ...fields }, mode)).toEqual(body)
  })

  it.each([
    ['2', 2],
    [2, 2],
    ['1', 1],
    [undefined, 1],
    ['province', 1],
  ])('the query mode %s gives %s', (query, mode) => {
    // The query value may be text or a number; both forms of 2 give the province mode, and the
    // other values here, a missing one included, fall back to 1.
    expect(createModeOf(query)).toBe(mode)
  })
})
