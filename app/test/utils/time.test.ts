/*
 * Tables of inputs and expected texts for the date parser, the list, chat and month-day formatters
 * and the avatar colour. The clock is frozen one minute after midnight before each test, so the
 * relative wording depends on calendar days and not on elapsed hours. Expected values are built in
 * local time, which makes the results depend on the time zone of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { avatarColorFor, formatChatTime, formatListTime, formatMonthDayTimeMs, parseDateValue } from '@/utils/time'

// The suite runs with TZ=Asia/Shanghai (vitest config); "now" is pinned here.
const NOW = new Date(2026, 2, 12, 0, 1, 0) // Thursday 12 March 2026, 00:01 local

beforeEach(() => {
  // Fake timers come first, because `setSystemTime` is meant to move the mocked clock that they
  // install.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * Takes the month as 1 to 12, while `Date` counts from 0, so `local(2026, 3, 12)` is 12 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi)

describe('parseDateValue', () => {
  it.each([
    ['seconds', 1700000000, new Date(1700000000000)],
    ['milliseconds', 1700000000000, new Date(1700000000000)],
    ['digit text as seconds', '1700000000', new Date(1700000000000)],
    ['text "0" is the epoch', '0', new Date(0)],
    ['slashes, one-digit parts', '2024/3/7 9:5', local(2024, 3, 7, 9, 5)],
    ['dashes with trailing text', '2024-03-07 09:05:30 extra', new Date(2024, 2, 7, 9, 5, 30)],
    ['ISO with zone', '2024-03-07T01:05:00Z', new Date(Date.UTC(2024, 2, 7, 1, 5))],
  ])('%s', (_name, input, expected) => {
    // With `?.` a null result fails the comparison as undefined instead of ending the test in a
    // TypeError.
    expect(parseDateValue(input)?.getTime()).toBe(expected.getTime())
  })

  // "2024-13-40" has the shape of a date, but `Date` would roll month 13 over into the next year,
  // so the parts need a range check.
  it.each([[null], [undefined], [''], ['no date'], ['2024-13-40'], [new Date(NaN)]])(
    'gives nothing for %j',
    (input) => {
      expect(parseDateValue(input)).toBeNull()
    },
  )
})

describe('formatListTime', () => {
  // The number 0 means no time, yet the text "0" is the epoch. 23:59 yesterday is two minutes
  // before "now" and still counts as yesterday. Weekday names reach back six days; the seventh
  // would repeat today's weekday, so it shows the date.
  it.each([
    ['number 0', 0, ''],
    ['empty text', '', ''],
    ['text that is no date stays', '刚才', '刚才'],
    ['text "0" is 1970', '0', '1970年1月1日'],
    ['today', local(2026, 3, 12, 0, 0), '00:00'],
    ['future day', local(2026, 3, 20, 9, 5), '09:05'],
    ['yesterday', local(2026, 3, 11, 23, 59), '昨天'],
    ['two days ago', local(2026, 3, 10, 8, 0), '星期二'],
    ['six days ago', local(2026, 3, 6, 8, 0), '星期五'],
    ['exactly seven days ago', local(2026, 3, 5, 8, 0), '3月5日'],
    ['earlier year', local(2023, 12, 25, 8, 0), '2023年12月25日'],
  ])('%s', (_name, input, expected) => {
    expect(formatListTime(input)).toBe(expected)
  })
})

describe('formatChatTime', () => {
  // Differs from the list format in two cases: text that is no date gives an empty string instead
  // of staying, and a future day shows its date, not just the time.
  it.each([
    ['text that is no date', 'hello', ''],
    ['today', local(2026, 3, 12, 0, 0), '00:00'],
    ['23:59 yesterday read at 00:01', local(2026, 3, 11, 23, 59), '昨天 23:59'],
    ['six days ago', local(2026, 3, 6, 14, 5), '周五 14:05'],
    ['three days ago', local(2026, 3, 9, 14, 5), '周一 14:05'],
    ['same year', local(2026, 1, 7, 9, 5), '01-07 09:05'],
    ['future day this year', local(2026, 12, 1, 9, 5), '12-01 09:05'],
    ['earlier year', local(2025, 3, 7, 9, 5), '2025-03-07 09:05'],
  ])('%s', (_name, input, expected) => {
    expect(formatChatTime(input)).toBe(expected)
  })
})

describe('formatMonthDayTimeMs and avatarColorFor', () => {
  // Numbers are taken as milliseconds here, unlike in `parseDateValue`: 1700000000 ms is about
  // 19.7 days after the epoch, which is 21 January 1970, 00:13 in UTC+8.
  it.each([
    [local(2026, 3, 7, 9, 5).getTime(), '03-07 09:05'],
    [String(local(2026, 3, 7, 9, 5).getTime()), '03-07 09:05'],
    [1700000000, '01-21 00:13'],
    [0, ''],
    ['abc', ''],
  ])('formatMonthDayTimeMs(%j) = %j', (input, expected) => {
    expect(formatMonthDayTimeMs(input)).toBe(expected)
  })

  it.each([
    ['', '#FF7A45'],
    ['abc', '#73D13D'],
  ])('avatarColorFor(%j) = %s', (nickname, colour) => {
    expect(avatarColorFor(nickname)).toBe(colour)
  })
})
