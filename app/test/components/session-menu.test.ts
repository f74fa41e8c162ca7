/**
 * The conversation menu: its head (image, else emoji, else text), the grid in the
 * given order with the danger tone, a pick that only reports, and the three ways
 * of closing it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import QcjSessionMenu from '@/components/qcj-session-menu/qcj-session-menu.vue'
import { click, mountComponent, textsOf, update, type Mounted } from '../support/mount-component'

/**
 * The three entries cover a missing tone, an explicit neutral one and the danger one, so the
 * danger class can be told apart from merely having a tone.
 */
const actions = [
  { key: 'pin', label: '置顶', icon: '📌' },
  { key: 'report', label: '举报', icon: '⚠️', tone: 'neutral' as const },
  { key: 'delete', label: '删除', icon: '🗑️', tone: 'danger' as const },
]

let menu: Mounted<Record<string, unknown>>
afterEach(() => menu?.unmount())

/**
 * Caller props are spread last and so override the defaults. All three events go into one log,
 * which lets the tests check their order and also that nothing else was emitted.
 */
function mount(props: Record<string, unknown> = {}) {
  menu = mountComponent(QcjSessionMenu, { visible: true, name: '阿川', sub: '私聊', actions, ...props }, [
    'update:visible',
    'close',
    'pick',
  ])
  return menu
}

/**
 * Matches by substring, since a button's text may hold its icon as well as its label. The first
 * match in document order wins.
 */
const button = (text: string) => [...menu.el.querySelectorAll('button')].find((b) => b.textContent?.includes(text))

describe('qcj-session-menu', () => {
  it('shows the head and the actions in order, the danger one in its tone', () => {
    mount({ avatarText: '阿', avatarColor: '#36CFC9' })
    expect(textsOf(menu.el, '.qcj-session-menu__label')).toEqual(['置顶', '举报', '删除'])
    // querySelector gives the first danger item, so if the neutral entry before it wrongly got
    // this class, the text would be 举报 and the check would fail.
    expect(menu.el.querySelector('.qcj-session-menu__item--danger')?.textContent).toContain('删除')
    expect(menu.el.querySelector('.qcj-session-menu__name')?.textContent).toBe('阿川')
    expect(menu.el.querySelector('.qcj-session-menu__sub')?.textContent).toBe('私聊')
    // Upper-casing makes the hex comparison independent of how the DOM writes the letters.
    expect(menu.el.querySelector<HTMLElement>('.qcj-session-menu__avatar')!.style.background.toUpperCase()).toContain(
      '#36CFC9',
    )
  })

  // Each row drops the source that won the row before: image over emoji over text, then emoji over
  // text, then text alone. An img has no text content, hence the empty string.
  it.each([
    [{ avatarSrc: 'http://x/a.png', avatarEmoji: '🏀', avatarText: '篮' }, 'img', ''],
    [{ avatarEmoji: '🏀', avatarText: '篮' }, 'span', '🏀'],
    [{ avatarText: '篮' }, 'span', '篮'],
  ])('draws the avatar from %o', (props, tag, text) => {
    mount(props)
    const inner = menu.el.querySelector('.qcj-session-menu__avatar')!.firstElementChild!
    expect(inner.tagName.toLowerCase()).toBe(tag)
    expect(inner.textContent).toBe(text)
  })

  it('only reports a pick and stays visible until the parent hides it', async () => {
    mount()
    click(button('举报'))
    // Comparing the whole log shows that the pick came without update:visible or close; hiding is
    // left to the parent.
    expect(menu.events).toEqual([['pick', 'report']])
    expect(menu.el.querySelector('.qcj-session-menu--shown')).not.toBeNull()
    await update(menu, { visible: false })
    expect(menu.el.querySelector('.qcj-session-menu--shown')).toBeNull()
    expect(menu.el.querySelector('.qcj-session-menu__mask')).toBeNull()
  })

  // The taps are wrapped in functions because the table is built before any test has mounted a
  // menu.
  it.each([
    ['the mask', () => click(menu.el.querySelector('.qcj-session-menu__mask'))],
    ['the close mark', () => click(button('✕'))],
    ['取消', () => click(button('取消'))],
  ])('closes by %s: update:visible false, then close', (_what, act) => {
    mount()
    act()
    expect(menu.events).toEqual([
      ['update:visible', false],
      ['close', undefined],
    ])
  })
})
