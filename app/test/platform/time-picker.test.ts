/**
 * The time picker sheet: loaded at its first pick, hour 00–23 and minute 00–59
 * columns, the chosen time as HH:mm on "确定", a rejection on "取消" or the mask,
 * the shown time and the offered ones kept within the bounds, now as the default.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { exitApp, pickTime, timePickerState } from '@/platform'
import { buttonByText, startOnePageRuntime } from '../support/app-runtime'
import { click, textsOf } from '../support/mount-component'

let root: HTMLElement

beforeAll(async () => {
  // One runtime serves all the tests here; every lookup of the sheet or the mask starts from this
  // root.
  root = await startOnePageRuntime(defineComponent({ setup: () => () => h('p', 'page') }))
})

// Only the last group of tests fakes the date, but undoing it here also covers a test that fails
// halfway.
afterEach(() => vi.useRealTimers())

afterAll(async () => {
  await exitApp()
  document.body.replaceChildren()
  localStorage.clear()
})

/**
 * Looked up again on each call, since the sheet does not exist until a pick has loaded it.
 */
const sheet = () => root.querySelector<HTMLElement>('.qcj-time-sheet')
/**
 * Column 0 holds the hours and column 1 the minutes.
 */
const column = (n: number) => root.querySelectorAll('.qcj-time-sheet .van-picker-column')[n]
/** The options a column offers. */
const options = (n: number) => textsOf(column(n), '.van-picker-column__item')
/** The option a column shows as chosen. */
const chosen = (n: number) => column(n).querySelector('.van-picker-column__item--selected')?.textContent?.trim()

async function opened(): Promise<void> {
  // The first pick also has to load the sheet, hence the long limit; later picks pass as soon as a
  // column is rendered.
  await vi.waitFor(() => expect(sheet()?.querySelector('.van-picker-column')).toBeTruthy(), { timeout: 10_000 })
  await nextTick()
}

function chooseOption(n: number, text: string): void {
  const option = [...column(n).querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text)
  click(option)
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Both ends are included: range(9, 18) gives the ten texts '09' to '18'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => two(from + i))

describe('pickTime', () => {
  it('offers every hour and minute and gives back the ones chosen on "确定"', async () => {
    const picked = pickTime({ value: '08:05', title: '开始时间' })
    await opened()
    expect(sheet()!.textContent).toContain('开始时间')
    expect(options(0)).toEqual(range(0, 23))
    expect(options(1)).toEqual(range(0, 59))
    expect([chosen(0), chosen(1)]).toEqual(['08', '05'])
    chooseOption(0, '23')
    chooseOption(1, '59')
    await nextTick()
    buttonByText(sheet()!, '确定').click()
    await expect(picked).resolves.toBe('23:59')
    expect(timePickerState.open).toBe(false)
  })

  it('rejects on "取消" and on the mask, and a new pick cancels the one shown', async () => {
    const first = pickTime({ value: '10:00' })
    // Asked while the first pick is still pending, without waiting for the sheet: the first must
    // be rejected even if it was never seen.
    const second = pickTime({ value: '11:00' })
    await expect(first).rejects.toEqual({ errMsg: 'pickTime:fail cancel' })
    await opened()
    buttonByText(sheet()!, '取消').click()
    await expect(second).rejects.toEqual({ errMsg: 'pickTime:fail cancel' })

    const third = pickTime()
    await opened()
    click(root.querySelector('.van-overlay'))
    await expect(third).rejects.toEqual({ errMsg: 'pickTime:fail cancel' })
  })

  it.each([
    ['before the start', '08:00', '09:30'],
    ['after the end', '23:00', '18:15'],
    ['within', '12:40', '12:40'],
  ])('shows a time %s within the bounds', async (_case, value, shown) => {
    // Nothing is chosen before confirming, so the result is the starting time after it was moved
    // into the bounds: 08:00 becomes 09:30 and 23:00 becomes 18:15.
    const picked = pickTime({ value, start: '09:30', end: '18:15' })
    await opened()
    buttonByText(sheet()!, '确定').click()
    await expect(picked).resolves.toBe(shown)
  })

  it('offers only the hours and minutes within the bounds', async () => {
    const picked = pickTime({ value: '09:45', start: '09:30', end: '18:15' })
    await opened()
    expect(options(0)).toEqual(range(9, 18))
    // The minutes depend on the chosen hour. Hour 09 is the start's own hour, so they begin at 30;
    // hour 12 touches neither bound and has all sixty; hour 18 is the end's hour and stops at 15.
    expect(options(1)).toEqual(range(30, 59))
    chooseOption(0, '12')
    // The minute column is rebuilt from the new hour on Vue's next render, so its options can be
    // read only after this tick.
    await nextTick()
    expect(options(1)).toEqual(range(0, 59))
    chooseOption(0, '18')
    await nextTick()
    expect(options(1)).toEqual(range(0, 15))
    // The minute shown, 45, is past the end: the column holds its last, 15.
    expect([chosen(0), chosen(1)]).toEqual(['18', '15'])
    buttonByText(sheet()!, '确定').click()
    await expect(picked).resolves.toBe('18:15')
  })

  it.each([
    ['no value', {}, '07:05'],
    ['a value that is no time', { value: '7:5' }, '07:05'],
    ['bounds that cross, left out', { start: '20:00', end: '06:00' }, '07:05'],
    ['a default past the end', { end: '06:30' }, '06:30'],
  ])('with %s shows now to the minute, within the bounds', async (_case, extra, shown) => {
    // Only Date is faked. Real timers keep running, so the sheet can still load and render while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May. The 59 seconds show that the time is cut to the minute,
    // 07:05, and not rounded up to 07:06.
    vi.setSystemTime(new Date(2026, 4, 1, 7, 5, 59))
    // The title is left out too, so the sheet falls back to its default one. An end of 06:30 pulls
    // 07:05 back to 06:30, while the crossing bounds 20:00 and 06:00 are ignored and 07:05 stays.
    const picked = pickTime(extra)
    await opened()
    expect(sheet()!.textContent).toContain('选择时间')
    buttonByText(sheet()!, '确定').click()
    await expect(picked).resolves.toBe(shown)
  })
})
