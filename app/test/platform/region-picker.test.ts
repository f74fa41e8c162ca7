/**
 * The region picker sheet: the given region shown first (its province and city as far as
 * the table holds them, its district typed in), "确定" only with a district, and a
 * rejection on "取消".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { pickRegion, regionPickerState } from '@/platform/region-picker'
import RegionPickerSheet from '@/platform/ui/RegionPickerSheet.vue'
import regionTable from '@/platform/region-table.json'
import { cityTable } from '../../../server/test/support/cities'
import { buttonByText, typeInto } from '../support/app-runtime'

let app: App
let root: HTMLElement

// One mounted sheet serves all the tests. It gets no props, so a pick reaches it through the
// module's shared state.
beforeAll(() => {
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(RegionPickerSheet)
  app.mount(root)
})

afterAll(() => app.unmount())

/**
 * The first tick renders what a pick or a click changed, the zero timer lets waiting promise
 * callbacks run, and the last tick renders what those changed in turn.
 */
async function settle(): Promise<void> {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/**
 * Looked up anew on each call and not null-checked, so a pick must be open and settled before it
 * is used.
 */
const district = () => document.querySelector<HTMLInputElement>('.qcj-region-sheet__input')!

describe('pickRegion', () => {
  it('shows the given region and gives it back on "确定", the district trimmed', async () => {
    const picked = pickRegion({ value: ['广东省', '深圳市', '南山区'] })
    await settle()
    expect(district().value).toBe('南山区')
    typeInto(district(), ' 福田区 ')
    await settle()
    buttonByText(document.body, '确定').click()
    await expect(picked).resolves.toEqual(['广东省', '深圳市', '福田区'])
    expect(regionPickerState.open).toBe(false)
  })

  it('starts at the first province and city for a region the table does not hold, and asks for a district', async () => {
    const picked = pickRegion({ value: ['火星省', '某市', ''] })
    await settle()
    // The district passed in is '', so this first "确定" must leave the sheet open and the promise
    // pending.
    buttonByText(document.body, '确定').click()
    await settle()
    expect(regionPickerState.open).toBe(true)
    expect(document.body.textContent).toContain('请填写区 / 县')
    typeInto(district(), '东城区')
    await settle()
    buttonByText(document.body, '确定').click()
    // Neither '火星省' nor '某市' is in the table, so both columns stand at their first entries.
    await expect(picked).resolves.toEqual(['北京市', '北京市', '东城区'])
  })

  it('rejects on "取消", and a new pick cancels the one shown', async () => {
    const first = pickRegion()
    // Nothing is awaited between the two calls, so the second one finds the first still pending
    // and has to reject it.
    const second = pickRegion()
    await expect(first).rejects.toEqual({ errMsg: 'pickRegion:fail cancel' })
    await settle()
    buttonByText(document.body, '取消').click()
    await expect(second).rejects.toEqual({ errMsg: 'pickRegion:fail cancel' })
  })

  it("offers every city of the server's city table under its province, and no other", () => {
    const offered = (regionTable as [string, string[]][]).flatMap(([province, cities]) =>
      cities.map((city) => `${province}/${city}`),
    )
    const known = cityTable().map((city) => `${city.province}/${city.name}`)
    // Sorted copies make the order irrelevant, while a city listed twice on one side would still
    // fail, which a comparison of sets would miss.
    expect([...offered].sort()).toEqual([...known].sort())
    expect(offered).toContain('北京市/北京市')
  })
})
