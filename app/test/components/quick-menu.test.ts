/**
 * The quick menu: when it shows, which tiles in which order, and what each tap
 * reports.
 */
import { afterEach, describe, expect, it } from 'vitest'
import QcjQuickMenu from '@/components/qcj-quick-menu/qcj-quick-menu.vue'
import { click, mountComponent, textsOf, update, type Mounted } from '../support/mount-component'

let menu: Mounted<Record<string, unknown>>
// The optional chaining covers a first test whose mount throws: menu is still unset then, and the
// hook must not bury that error under its own.
afterEach(() => menu?.unmount())

const mute = { key: 'mute', label: '免打扰', emoji: '🔕' }
/**
 * Looks a tile up by its exact label, not its position, because page tiles shift the fixed ones
 * along. It reads menu when called, so a test has to mount first.
 */
const tile = (label: string) =>
  [...menu.el.querySelectorAll('.qcj-quick-menu__tile')].find(
    (t) => t.querySelector('.qcj-quick-menu__label')?.textContent === label,
  )

describe('qcj-quick-menu', () => {
  it('shows nothing until visible, then the page tiles before the eleven fixed ones', async () => {
    menu = mountComponent(QcjQuickMenu, { visible: false, extraItems: [mute] }, [])
    expect(menu.el.querySelector('.qcj-quick-menu')).toBeNull()
    await update(menu, { visible: true })
    expect(menu.el.querySelector('.qcj-quick-menu__title')?.textContent).toBe('快捷菜单')
    // Twelve labels come out: the single page tile, then the eleven fixed ones. The comparison is
    // exact, so adding, renaming or moving a fixed tile means changing this list.
    expect(textsOf(menu.el, '.qcj-quick-menu__label')).toEqual([
      '免打扰',
      '便民服务',
      '群聊主页',
      '群活动',
      '兴趣社群',
      '聊天室',
      '同城集市',
      '雷达交友',
      '商家特惠',
      '个人中心',
      '帮助中心',
      '设置',
    ])
    // The gear is spelled with escapes because its second code point, a variation selector, is
    // invisible in source, yet the comparison fails without it.
    expect(textsOf(menu.el, '.qcj-quick-menu__emoji').at(-1)).toBe('\u2699\uFE0F')
  })

  it('a tile reports its key, then closes', () => {
    menu = mountComponent(QcjQuickMenu, { visible: true }, ['select', 'close'])
    click(tile('群活动'))
    expect(menu.events).toEqual([
      ['select', 'group-activity'],
      ['close', undefined],
    ])
  })

  it('the mask and ✕ close it; the panel elsewhere does not', () => {
    menu = mountComponent(QcjQuickMenu, { visible: true }, ['select', 'close'])
    click(menu.el.querySelector('.qcj-quick-menu__title'))
    click(menu.el.querySelector('.qcj-quick-menu__panel'))
    expect(menu.events).toEqual([])
    click(menu.el.querySelector('.qcj-quick-menu__close'))
    click(menu.el.querySelector('.qcj-quick-menu'))
    // The log keeps growing through the test, which is why the taps that must do nothing come
    // first.
    expect(menu.events.map(([name]) => name)).toEqual(['close', 'close'])
  })
})
