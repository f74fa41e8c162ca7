/**
 * The selector picker (loaded at its first pick, its labels in one column, the chosen index
 * on "确定", the first index shown, a rejection on "取消" or the mask, index 0 a choice and
 * not a cancel) and the chip row's scroll position that centres a chip within what it can
 * scroll.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { exitApp } from '@/platform'
import { chipScrollLeft } from '@/platform/chip-row'
import { pickSelector, selectorPickerState } from '@/platform/selector-picker'
import { buttonByText, startOnePageRuntime } from '../support/app-runtime'
import { click, textsOf } from '../support/mount-component'

let root: HTMLElement

beforeAll(async () => {
  // The sheet is shown by the running platform app, so a runtime with one plain page is started
  // once for all the tests.
  root = await startOnePageRuntime(defineComponent({ setup: () => () => h('p', 'page') }))
})

afterAll(async () => {
  await exitApp()
  document.body.replaceChildren()
  localStorage.clear()
})

/**
 * Queried on each call, because the sheet is not in the document until a pick has brought it up.
 */
const sheet = () => root.querySelector<HTMLElement>('.qcj-selector-sheet')
const options = () => textsOf(sheet()!, '.van-picker-column__item')
const chosen = () => sheet()!.querySelector('.van-picker-column__item--selected')?.textContent?.trim()

async function opened(): Promise<void> {
  // Waits for the column and not just the sheet around it. The long limit leaves room for the
  // picker's code, which loads at the first pick.
  await vi.waitFor(() => expect(sheet()?.querySelector('.van-picker-column')).toBeTruthy(), { timeout: 10_000 })
  await nextTick()
}

const labels = ['🏃 户外运动', '🏀 球类运动', '🎲 桌游棋牌']

describe('pickSelector', () => {
  it('offers the labels, shows the given one first and gives back the index chosen', async () => {
    // The value is an index into range, so 1 means '🏀 球类运动' is selected at the start.
    const picked = pickSelector({ range: labels, value: 1, title: '社群分类' })
    await opened()
    expect(sheet()!.textContent).toContain('社群分类')
    expect(options()).toEqual(labels)
    expect(chosen()).toBe('🏀 球类运动')
    click([...sheet()!.querySelectorAll('.van-picker-column__item')][2])
    // The new selection has to be taken in before "确定" reads it; the promise then gives 2.
    await nextTick()
    buttonByText(sheet()!, '确定').click()
    await expect(picked).resolves.toBe(2)
    expect(selectorPickerState.open).toBe(false)
  })

  it('gives index 0 when the first label is confirmed', async () => {
    const picked = pickSelector({ range: labels })
    await opened()
    expect(chosen()).toBe('🏃 户外运动')
    buttonByText(sheet()!, '确定').click()
    // Zero is falsy, so a plain truth test on the result would take this choice for a cancel.
    await expect(picked).resolves.toBe(0)
  })

  it('rejects on "取消" and on the mask', async () => {
    const first = pickSelector({ range: labels })
    await opened()
    buttonByText(sheet()!, '取消').click()
    await expect(first).rejects.toEqual({ errMsg: 'pickSelector:fail cancel' })
    const second = pickSelector({ range: labels })
    await opened()
    // The mask lies outside the sheet element, so it is looked up from the root.
    click(root.querySelector('.van-overlay'))
    await expect(second).rejects.toEqual({ errMsg: 'pickSelector:fail cancel' })
  })
})

describe('chip row scroll', () => {
  // A centred chip needs chipLeft - (390 - 100) / 2, that is chipLeft - 145, kept between 0 and
  // 1200 - 390 = 810. So 40 gives -105 and becomes 0, 500 gives 355, and 1150 gives 1005 and
  // becomes 810.
  it.each([
    ['a chip near the start stays at 0', 40, 0],
    ['a chip in the middle is centred', 500, 500 - (390 - 100) / 2],
    ['a chip near the end stops at the end', 1150, 1200 - 390],
  ])('%s', (_, chipLeft, left) => expect(chipScrollLeft(390, 1200, chipLeft, 100)).toBe(left))

  // Centring would ask for 300 - 155 = 145, but the content is as wide as the view, so the largest
  // scroll is 0.
  it('a row that does not overflow never scrolls', () => expect(chipScrollLeft(390, 390, 300, 80)).toBe(0))
})
