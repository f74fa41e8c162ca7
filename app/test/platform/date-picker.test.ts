/**
 * The date picker sheet: the day shown first (kept within the bounds), the
 * chosen day as YYYY-MM-DD on "确定", and a rejection on "取消" or the mask.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { datePickerState, parseDayText, pickDate } from '@/platform/date-picker'
import DatePickerSheet from '@/platform/ui/DatePickerSheet.vue'
import { buttonByText } from '../support/app-runtime'

/**
 * One sheet is mounted for the whole file, so a pick left open by one test would still be pending
 * in the next. Each test that calls `pickDate` therefore ends its own pick.
 */
let app: App
let root: HTMLElement

beforeAll(() => {
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(DatePickerSheet)
  app.mount(root)
})

afterAll(() => app.unmount())

/**
 * Lets Vue render, gives work queued on a zero timer its turn, then renders whatever that work
 * changed.
 */
async function settle(): Promise<void> {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('pickDate', () => {
  it('shows the given day in year, month and day columns and gives it back on "确定"', async () => {
    // 29 February exists only in a leap year, so getting it back proves the day column follows the
    // chosen year and month.
    const picked = pickDate({ value: '2024-02-29', start: '2020-01-01', end: '2024-12-31', title: '开始日期' })
    await settle()
    expect(document.body.textContent).toContain('开始日期')
    expect(document.body.textContent).toContain('2024年')
    buttonByText(document.body, '确定').click()
    await expect(picked).resolves.toBe('2024-02-29')
    expect(datePickerState.open).toBe(false)
  })

  it('keeps the first day within the bounds', async () => {
    // The value lies after `end`, so confirming without touching a column gives the bound itself,
    // 2024-03-15.
    const picked = pickDate({ value: '2030-06-01', start: '2024-01-01', end: '2024-03-15' })
    await settle()
    buttonByText(document.body, '确定').click()
    await expect(picked).resolves.toBe('2024-03-15')
  })

  it('rejects on "取消", and a new pick cancels the one shown', async () => {
    const first = pickDate({ value: '2024-01-01' })
    // Opened while the first pick is unanswered: the first rejects with no click at all, and the
    // later click on "取消" ends only the second.
    const second = pickDate({ value: '2024-01-02' })
    await expect(first).rejects.toEqual({ errMsg: 'pickDate:fail cancel' })
    await settle()
    buttonByText(document.body, '取消').click()
    await expect(second).rejects.toEqual({ errMsg: 'pickDate:fail cancel' })
  })

  // The form is strict and the day must exist: 2023 has no 29 February, there is no month 13, and
  // a one-digit month is refused. Each of these gives null, as does empty text.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['', false],
  ])('%j is a calendar day: %s', (text, valid) => expect(parseDayText(text) !== null).toBe(valid))
})
