/**
 * The emoji panel: its two default lists, the tabs, and when it closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import QcjEmojiPanel from '@/components/qcj-emoji-panel/qcj-emoji-panel.vue'
import { defaultAllEmojis, defaultCommonEmojis } from '@/components/qcj-emoji-panel/emoji-lists'
import { click, mountComponent, textsOf, update, type Mounted } from '../support/mount-component'

let panel: Mounted<Record<string, unknown>>
// The list tests mount nothing, so `panel` is still undefined when this runs after them.
afterEach(() => panel?.unmount())

const cells = () => textsOf(panel.el, '.qcj-emoji__cell')
/**
 * Compares the whole trimmed label and gives undefined when no tab has it.
 */
const tab = (label: string) =>
  [...panel.el.querySelectorAll('.qcj-emoji__tab')].find((t) => t.textContent?.trim() === label)

describe('default emoji lists', () => {
  it('hold 48 and 375 entries, each once', () => {
    expect(defaultCommonEmojis).toHaveLength(48)
    // A Set drops duplicates, so a size equal to the length means no entry repeats.
    expect(new Set(defaultCommonEmojis).size).toBe(48)
    expect(defaultAllEmojis).toHaveLength(375)
    expect(new Set(defaultAllEmojis).size).toBe(375)
  })

  // The runs start at 0, 24 and 36, and 24 + 12 + 12 gives the 48 entries.
  it('the common list runs 24 faces, 12 hand gestures and 12 hearts', () => {
    expect(defaultCommonEmojis.slice(0, 6)).toEqual(['😀', '😎', '🥰', '😘', '🤣', '😂'])
    expect(defaultCommonEmojis.slice(24, 27)).toEqual(['👍', '👎', '👌'])
    // The heart is written as escapes because U+FE0F, which asks for the emoji form, is invisible
    // in an editor. Without it the string differs and the comparison fails.
    expect(defaultCommonEmojis.slice(36, 39)).toEqual(['\u2764\uFE0F', '🧡', '💛'])
    expect(defaultCommonEmojis).toContain('\u270C\uFE0F')
  })

  // Where each themed run of the full list begins, from the runs' sizes.
  it.each([
    [0, ['😀', '😎', '🥰']],
    [22, ['👍']],
    [36, ['\u2764\uFE0F']],
    [55, ['👨', '👩']],
    [68, ['🐶', '🐱']],
    [121, ['🍎', '🍊']],
    [184, ['☕', '🍵']],
    [193, ['⚽', '🏀']],
    [220, ['🎬', '🎤']],
    [235, ['🚗', '🚕']],
    [259, ['\u{1F5FA}\uFE0F', '🏰']],
    [285, ['📱', '💻']],
    [303, ['💵']],
    [310, ['\u2696\uFE0F', '🔧']],
    [329, ['🧸']],
    [337, ['\u2709\uFE0F', '📩']],
    [369, ['🔍', '🔎', '🔏', '🔐', '🔒', '🔓']],
  ])('the full list has a run starting at %i', (start, first) => {
    // Checks only the opening entries of a run: for start 22 it compares `slice(22, 23)`. Adding
    // or removing an entry shifts the start of each later run, so those rows must change too.
    expect(defaultAllEmojis.slice(start, start + first.length)).toEqual(first)
  })

  // Neither list contains the other, so the common list cannot be derived by filtering the full
  // one.
  it('the common faces hold 😋 🤪 😜, which the full list lacks; only the full list has 🤯', () => {
    for (const face of ['😋', '🤪', '😜']) {
      expect(defaultCommonEmojis.slice(0, 24)).toContain(face)
      expect(defaultAllEmojis).not.toContain(face)
    }
    expect(defaultAllEmojis.slice(0, 22)).toContain('🤯')
    expect(defaultCommonEmojis).not.toContain('🤯')
  })
})

describe('qcj-emoji-panel', () => {
  it('draws nothing while hidden and starts on the common tab', async () => {
    panel = mountComponent(QcjEmojiPanel, { visible: false }, [])
    expect(panel.el.querySelector('.qcj-emoji')).toBeNull()
    await update(panel, { visible: true })
    expect(cells()).toEqual(defaultCommonEmojis)
    expect(tab('常用')?.classList).toContain('qcj-emoji__tab--active')
  })

  it('keeps the chosen tab across hiding and showing', async () => {
    panel = mountComponent(QcjEmojiPanel, { visible: true }, [])
    click(tab('全部'))
    // Awaiting a prop change also gives the tapped tab time to render before the cells are
    // counted.
    await update(panel, { inline: false })
    expect(cells()).toHaveLength(375)
    await update(panel, { visible: false })
    await update(panel, { visible: true })
    expect(cells()).toEqual(defaultAllEmojis)
  })

  it('a tap on an emoji hands it over', async () => {
    panel = mountComponent(QcjEmojiPanel, { visible: true, commonEmojis: ['🙂', '🙃'] }, ['select', 'close'])
    click(panel.el.querySelectorAll('.qcj-emoji__cell')[1])
    // Compares the whole event list, so it also shows that picking an emoji does not emit `close`.
    expect(panel.events).toEqual([['select', { emoji: '🙃' }]])
  })

  // Both taps are counted together. With `inline` false, a total of 1 means that the tap on the
  // tabs added nothing, although it lies within the element tapped next.
  it.each([
    [false, 1],
    [true, 0],
  ])('with inline %s a tap beside the panel closes it %i times; a tap inside never', (inline, closes) => {
    panel = mountComponent(QcjEmojiPanel, { visible: true, inline }, ['close'])
    click(panel.el.querySelector('.qcj-emoji__tabs'))
    click(panel.el.querySelector('.qcj-emoji')!.parentElement)
    expect(panel.emitted('close')).toHaveLength(closes)
  })
})
