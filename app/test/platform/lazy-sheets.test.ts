/**
 * The sheets that load when first opened: none of them is drawn before, the host draws
 * each from its first opening on and the opening functions keep their answers; a sheet
 * whose download fails ends what waited for it and is asked for again the next time;
 * the map view shows its place and hands the device a WGS-84 geo link.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import gcoord from 'gcoord'
import { chooseLocation, exitApp, getPageStack, openLocation, pickDate } from '@/platform'
import { closeLocation, mapViewState } from '@/platform/map-view'
import { ensureSheet, loadedSheets } from '@/platform/ui/lazy-sheets'
import { buttonByText, startOnePageRuntime } from '../support/app-runtime'

let root: HTMLElement

/** A sheet's first load compiles it in the test runner, which takes a while under load. */
const LOADED = { timeout: 10_000 }

beforeAll(async () => {
  root = await startOnePageRuntime(defineComponent({ setup: () => () => h('p', 'page') }))
  expect(getPageStack()).toHaveLength(1)
})

afterAll(async () => {
  await exitApp()
  document.body.replaceChildren()
  localStorage.clear()
})

describe('sheets drawn from their first opening on', () => {
  it('draws no picker before one is opened', () => {
    expect(loadedSheets).toHaveLength(0)
    expect(root.querySelector('.qcj-date-sheet, .qcj-loc-picker')).toBeNull()
  })

  it('the date picker loads, shows the day asked for and gives back the chosen one', async () => {
    const picked = pickDate({ value: '2025-03-09', title: '开始日期' })
    await vi.waitFor(() => expect(root.querySelector('.qcj-date-sheet')?.textContent).toContain('开始日期'), LOADED)
    expect(root.textContent).toContain('2025年')
    buttonByText(root, '确定').click()
    await expect(picked).resolves.toBe('2025-03-09')

    // Opened again, the same sheet shows the new pick.
    const again = pickDate({ value: '2024-12-31' })
    await nextTick()
    expect(root.querySelectorAll('.qcj-date-sheet')).toHaveLength(1)
    buttonByText(root, '取消').click()
    await expect(again).rejects.toEqual({ errMsg: 'pickDate:fail cancel' })
  })

  it('the location picker loads at the given point and cancels on "取消"', async () => {
    const picked = chooseLocation({ latitude: 39.9087, longitude: 116.3975 })
    await vi.waitFor(
      () => expect(root.querySelector('.qcj-loc-picker__coords')?.textContent).toBe('N 39.908700°  E 116.397500°'),
      LOADED,
    )
    buttonByText(root.querySelector('.qcj-loc-picker')!, '取消').click()
    await expect(picked).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(loadedSheets).toHaveLength(2)
  })

  it('the map view loads and shows the place, with a geo link in WGS-84', async () => {
    await openLocation({ latitude: 30.2469, longitude: 120.1445, name: '西湖', address: '浙江省杭州市', scale: 30 })
    await nextTick()
    const sheet = document.querySelector<HTMLElement>('.qcj-map-view')!
    expect(sheet.textContent).toContain('西湖')
    expect(sheet.textContent).toContain('浙江省杭州市')
    expect(sheet.textContent).toContain('30.246900, 120.144500')
    const [lng, lat] = gcoord.transform([120.1445, 30.2469], gcoord.GCJ02, gcoord.WGS84)
    const position = `${lat.toFixed(6)},${lng.toFixed(6)}`
    expect(mapViewState.link).toBe(`geo:${position}?q=${position}(${encodeURIComponent('西湖')})&z=18`)
    expect(sheet.querySelector('a')?.getAttribute('href')).toBe(mapViewState.link)
    closeLocation()
    await expect(openLocation({ latitude: 91, longitude: 0 })).rejects.toEqual({
      errMsg: 'openLocation:fail invalid position',
    })
  })
})

describe('a sheet that fails to load', () => {
  it('ends what waited for it, and is asked for again at the next opening', async () => {
    const sheet = defineComponent({ setup: () => () => h('div', { class: 'flaky-sheet' }, 'flaky') })
    const load = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue({ default: sheet })
    const failed = vi.fn()
    await ensureSheet(load, failed)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(loadedSheets).not.toContain(sheet)

    await ensureSheet(load, failed)
    await ensureSheet(load, failed)
    expect(load).toHaveBeenCalledTimes(2)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(loadedSheets.filter((s) => s === sheet)).toHaveLength(1)
    await nextTick()
    expect(root.querySelector('.flaky-sheet')?.textContent).toBe('flaky')
  })
})
