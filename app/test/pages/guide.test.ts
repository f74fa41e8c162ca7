/**
 * The first-run guide in the page runtime: swiping and the buttons, the memory
 * of having been shown, the consent links, and its two ways out.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { backPage, getPageStack, pushPage, relaunchPage } from '@/platform'
import { qcj_guide_done, readStorage, writeStorage } from '@/utils/storage'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'

const GUIDE = 'subpkg/misc/guide-index'

const app = useRuntime()

/**
 * Looked up afresh on each call, because relaunching builds a new page element and a kept
 * reference would point at the old one.
 */
function guide(): HTMLElement {
  return app.root.querySelector<HTMLElement>(`[data-page="${GUIDE}"]`)!
}

async function openGuide(query = ''): Promise<HTMLElement> {
  await relaunchPage('/' + GUIDE + query)
  return guide()
}

/** The title of the slide shown (the others are hidden from reading). */
const current = () => guide().querySelector('.guide__slide:not([aria-hidden]) .guide__title')?.textContent

/**
 * A plain event is given a `touches` list by hand. On `touchend` the list is empty, as when the
 * last finger has left the screen, so the `x` passed then goes unused. The fixed `clientY` keeps
 * the movement purely horizontal.
 */
function touch(type: string, x: number): void {
  const viewport = guide().querySelector('.guide__viewport')!
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }]
  viewport.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches }))
}

/**
 * A negative `dx` moves the finger left and leads to the next slide. `swipe(-80)` starts at 200,
 * passes 160 and ends at 120.
 */
async function swipe(dx: number): Promise<void> {
  touch('touchstart', 200)
  touch('touchmove', 200 + dx / 2)
  touch('touchmove', 200 + dx)
  touch('touchend', 200 + dx)
  await nextTick()
}

describe('guide', () => {
  it('remembers "0" once opened, without replacing a stored "1"', async () => {
    await openGuide()
    expect(readStorage(qcj_guide_done, '')).toBe('0')
    // Stands for a guide already completed: opening it again must not put "0" back.
    writeStorage(qcj_guide_done, '1')
    await openGuide()
    expect(readStorage(qcj_guide_done, '')).toBe('1')
  })

  it('swipes between the slides without wrapping around, and "下一步" leads to the last', async () => {
    await openGuide()
    expect(current()).toBe('同城万人群')
    await swipe(80)
    expect(current()).toBe('同城万人群')
    await swipe(-80)
    expect(current()).toBe('同城广场')
    // 20 px is too short a movement to change the slide, while the 80 px used elsewhere is enough.
    await swipe(-20)
    expect(current()).toBe('同城广场')
    await swipe(80)
    expect(current()).toBe('同城万人群')

    // The clicks run in one go, with no rendering in between, so they all land on the button
    // before its label changes. One tick afterwards shows the result.
    for (let i = 0; i < 7; i++) buttonByText(guide(), '下一步').click()
    await nextTick()
    expect(current()).toBe('安全与信用')
    expect(guide().querySelector('.guide__dot--on')?.getAttribute('aria-label')).toBe('安全与信用')
    expect(guide().querySelector('.guide__consent')?.textContent?.trim()).toBe(
      '继续即表示同意《用户协议》与《隐私政策》',
    )
    await swipe(-80)
    expect(current()).toBe('安全与信用')
  })

  it('a consent link opens the legal page and the guide stays on the last slide', async () => {
    await openGuide()
    for (let i = 0; i < 7; i++) buttonByText(guide(), '下一步').click()
    await nextTick()
    ;[...guide().querySelectorAll<HTMLElement>('.guide__link')][1].click()
    await vi.waitFor(() => expect(getPageStack().at(-1)?.url).toBe('/subpkg/mine/legal?key=privacy_policy'))
    // The guide stayed in the page stack beneath the legal page, so returning finds its slide as
    // it was.
    await backPage()
    expect(current()).toBe('安全与信用')
    expect(buttonByText(guide(), '进入栖川集')).toBeTruthy()
  })

  it('"跳过" stores "1" and leaves for the entry page, then for the login page as no session exists', async () => {
    await openGuide()
    buttonByText(guide(), '跳过').click()
    // Read straight after the click, without waiting: the mark is stored before the navigation has
    // finished.
    expect(readStorage(qcj_guide_done, '')).toBe('1')
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/index'))
  })

  it('opened from the about page: no skip, and the last button goes back', async () => {
    // Pushed rather than relaunched, so the entry page stays below and the last button has
    // somewhere to return to.
    await pushPage('/' + GUIDE + '?from=about')
    expect(guide().querySelector('.guide__skip')).toBeNull()
    for (let i = 0; i < 7; i++) buttonByText(guide(), '下一步').click()
    await nextTick()
    buttonByText(guide(), '进入栖川集').click()
    await vi.waitFor(() => expect(getPageStack().map((p) => p.path)).toEqual(['pages/index/index']))
    expect(readStorage(qcj_guide_done, '')).toBe('1')
  })
})
