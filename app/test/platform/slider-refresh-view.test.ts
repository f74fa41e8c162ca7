/**
 * The slider and the refresh view: a drag shows its value as it goes and reports it once
 * let go; a pull from the view's top let go far enough asks for a refresh, a short one,
 * one from a scrolled view or one while a refresh runs does not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import PlatformSlider from '@/platform/ui/PlatformSlider.vue'
import PlatformRefreshView from '@/platform/ui/PlatformRefreshView.vue'
import { mountComponent, until, type Mounted } from '../support/mount-component'

let mounted: Mounted<object> | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('the slider', () => {
  it('reports the value once the drag ends, as a number', async () => {
    const slider = mountComponent(PlatformSlider, { modelValue: 200, min: 1, max: 1000 }, [
      'update:modelValue',
      'changing',
      'change',
    ])
    mounted = slider
    const input = slider.el.querySelector('input')!
    for (const value of ['150', '80']) {
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    expect(slider.emitted('changing')).toEqual([150, 80])
    expect(slider.emitted('change')).toEqual([])
    input.dispatchEvent(new Event('change'))
    expect(slider.emitted('change')).toEqual([80])
    expect(slider.emitted('update:modelValue')).toEqual([80])
  })
})

describe('the refresh view', () => {
  function pull(el: HTMLElement, distance: number): void {
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 100, bubbles: true }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance }))
  }

  it.each([
    ['a long pull from the top', 0, false, 200, 1],
    ['a short pull', 0, false, 60, 0],
    ['a pull from a scrolled view', 40, false, 200, 0],
    ['a pull while a refresh runs', 0, true, 200, 0],
  ])('%s: refreshes as the table says', async (_case, scrollTop, refreshing, distance, refreshes) => {
    const view = mountComponent(PlatformRefreshView, { refreshing }, ['refresh'])
    mounted = view
    const el = view.el.querySelector<HTMLElement>('.qcj-refresh-view')!
    el.scrollTop = scrollTop
    pull(el, distance)
    expect(view.emitted('refresh')).toHaveLength(refreshes)
  })

  it('shows the indicator while refreshing', async () => {
    const view = mountComponent(PlatformRefreshView, { refreshing: false }, ['refresh'])
    mounted = view
    expect(view.el.querySelector('.qcj-refresh')).toBeNull()
    ;(view.props as { refreshing: boolean }).refreshing = true
    await until(() => view.el.querySelector('.qcj-refresh--running') !== null)
  })
})
