/**
 * The market's list card: the price ("面议" for none), the condition or else the
 * sub-category, the place and time, a tap anywhere reporting the id, and a cover that
 * fails to load giving way to the mark.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mapTradeItem, type TradeRecord } from '@/api/trade'
import QcjTradeCard from '@/components/qcj-trade-card/qcj-trade-card.vue'
import { mountComponent, type Mounted } from '../support/mount-component'

let card: Mounted<{ item: ReturnType<typeof mapTradeItem> }> | null = null
afterEach(() => card?.unmount())

/**
 * Builds the item from a raw record through mapTradeItem, so the table checks the mapping and the
 * card together. The patch is spread last and can replace any default field.
 */
function show(patch: Partial<TradeRecord> = {}) {
  const item = mapTradeItem({ id: 42, title: '九成新机械键盘', locationName: '杭州市', ...patch })
  card = mountComponent(QcjTradeCard, { item }, ['click'])
  return card.el
}
/**
 * Gives undefined when the part is not rendered at all, which is what the row without a tag
 * expects; an empty tag element would give an empty string and fail.
 */
const text = (el: HTMLElement, part: string) => el.querySelector(`.qcj-trade-card__${part}`)?.textContent?.trim()

describe('qcj-trade-card', () => {
  // Prices are in cents and lose trailing zeros: 1990 reads ¥19.9 and 2000 reads ¥20, while 0
  // counts as no price. The first row has both labels, so it shows the condition winning over the
  // sub-category.
  it.each<[string, Partial<TradeRecord>, string, string | undefined]>([
    [
      'a price and a condition',
      { priceCents: 1990, conditionLabel: '九成新', subCategoryLabel: '数码电子' },
      '¥19.9',
      '九成新',
    ],
    ['no condition: the sub-category', { priceCents: 2000, subCategoryLabel: '整租' }, '¥20', '整租'],
    ['no price: negotiable', { priceCents: 0 }, '面议', undefined],
  ])('%s', (_label, patch, price, tag) => {
    const el = show(patch)
    expect(text(el, 'price')).toBe(price)
    expect(text(el, 'tag')).toBe(tag)
    expect(text(el, 'place')).toBe('杭州市')
  })

  it('a tap anywhere reports the id', () => {
    const el = show()
    el.querySelector<HTMLElement>('.qcj-trade-card__place')!.click()
    // The record's id is the number 42, but the event carries the string '42'. Tapping a nested
    // part also shows that the click reaches the card, and reports once.
    expect(card!.emitted('click')).toEqual(['42'])
  })

  it('shows the cover lazily, and the mark once it fails to load', async () => {
    const el = show({ cover: 'https://m.example/c.jpg' })
    const img = el.querySelector('img')!
    expect(img.getAttribute('loading')).toBe('lazy')
    // The failure is dispatched by hand, so no network is needed. This event does not bubble, so
    // it has to be fired on the image itself.
    img.dispatchEvent(new Event('error'))
    await nextTick()
    expect(el.querySelector('img')).toBeNull()
    expect(el.querySelector('.qcj-trade-card__placeholder')).not.toBeNull()
  })
})
