/**
 * The rules behind the services home and the service search: the hot card's pages (sixteen of
 * 112 a page, seven pages without a repeat, then round again), where a swipe leads among the
 * category chips, the keyword marked in a label, and the search history.
 */
import { describe, expect, it } from 'vitest'
import { HOT_SERVICES } from '@/subpkg/community/service-convenience/convenience-data'
import { ALL_CHIP, hotPage, swipedChip } from '@/subpkg/community/service-convenience/convenience-rules'
import { highlightPieces, storedHistory, withHistoryTerm } from '@/subpkg/community/service-search/search-rules'

/**
 * Pages are compared by label, so a failing case prints readable names rather than whole service
 * objects.
 */
const labels = (page: number) => hotPage(HOT_SERVICES, page).map((s) => s.label)

describe('hot services, sixteen a page', () => {
  it('pages 0 to 6 cover all 112 once, in list order, and page 7 is page 0 again', () => {
    // flatMap also hands over the index, but labels takes just the page, so nothing leaks into the
    // call. Joined, the seven pages give 7 × 16 = 112 labels in the order the pages hold them.
    const seven = [0, 1, 2, 3, 4, 5, 6].flatMap(labels)
    expect(seven).toEqual(HOT_SERVICES.map((s) => s.label))
    // The comparison above would still pass if the list itself repeated a label; the set size
    // rules that out.
    expect(new Set(seven).size).toBe(112)
    expect(labels(7)).toEqual(labels(0))
    expect(labels(0).slice(0, 3)).toEqual(['送水', '送餐', '送牛奶'])
    // Page 6 starts at index 96 and ends at index 111, the last entry of the list.
    expect(labels(6).at(-1)).toBe('宠物接送')
  })

  // Seven pages make a round, so pages that differ by a multiple of seven match: 115 = 16 × 7 + 3
  // falls on page 3, and 14 on page 0.
  it.each([
    [3, 112 + 3],
    [0, 14],
  ])('page %i and page %i show the same sixteen', (a, b) => {
    expect(labels(a)).toEqual(labels(b))
  })

  it('wraps round the end of a list that sixteen does not divide', () => {
    // Page 1 of size 3 starts at index 3, takes 'd' and 'e', then goes on from index 0 with 'a'.
    // The page stays full instead of ending short.
    expect(hotPage(['a', 'b', 'c', 'd', 'e'], 1, 3)).toEqual(['d', 'e', 'a'])
  })
})

describe('a swipe among the category chips', () => {
  const chips = [ALL_CHIP, 'repair', 'clean']
  // There is no wrapping here: a step past either end gives null. The 'gone' row matters because a
  // bare index lookup would yield -1, and -1 + 1 would land on the first chip.
  it.each([
    [chips, ALL_CHIP, 1, 'repair'],
    [chips, 'clean', -1, 'repair'],
    [chips, 'clean', 1, null],
    [chips, ALL_CHIP, -1, null],
    [chips, 'gone', 1, null],
    [[ALL_CHIP], ALL_CHIP, 1, null],
  ] as const)('%j from %s by %i: %s', (list, current, step, expected) => {
    expect(swipedChip(list, current, step)).toBe(expected)
  })
})

describe('the keyword marked in a label', () => {
  // Brackets around the hits turn the pieces into one string, which checks both the text and the
  // places where it is cut.
  const marked = (label: string, keyword: string) =>
    highlightPieces(label, keyword)
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join('')

  // Matching ignores case but keeps the label's own letters, trims the keyword, and runs left to
  // right without overlap, so 'aaa' holds one hit for 'aa' and a plain 'a' left over.
  it.each([
    ['足疗SPA', 'spa', '足疗[SPA]'],
    ['Spa水疗spa', 'SPA', '[Spa]水疗[spa]'],
    ['空调深度清洗', ' 深度 ', '空调[深度]清洗'],
    ['深度保洁', '深度', '[深度]保洁'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['aaa', 'aa', '[aa]a'],
    ['开锁', '锁芯', '开锁'],
    ['开锁', '   ', '开锁'],
  ])('%s for %j: %s', (label, keyword, expected) => {
    expect(marked(label, keyword)).toBe(expected)
  })

  it('leaves no empty piece, and a blank keyword gives the label as one plain piece', () => {
    // The bracketed string would hide an empty plain piece before or after a hit, so the pieces
    // themselves are compared here.
    expect(highlightPieces('送水', '送水')).toEqual([{ text: '送水', hit: true }])
    expect(highlightPieces('送水', '')).toEqual([{ text: '送水', hit: false }])
  })
})

describe('the search history', () => {
  const ten = ['t9', 't8', 't7', 't6', 't5', 't4', 't3', 't2', 't1', 't0']

  // The history holds ten terms with the newest first. Adding 't10' to a full list keeps 't9' to
  // 't1' and drops 't0'.
  it.each([
    ['a new term goes to the front', ['开锁'], '送水', ['送水', '开锁']],
    ['a term searched again moves to the front, once', ['开锁', '送水', '遛狗'], '送水', ['送水', '开锁', '遛狗']],
    ['a term is trimmed first', ['送水'], '  送水 ', ['送水']],
    ['an eleventh term pushes out the oldest', ten, 't10', ['t10', ...ten.slice(0, 9)]],
    ['a blank term is not added', ['开锁'], '   ', ['开锁']],
  ])('%s', (_, history, term, expected) => {
    expect(withHistoryTerm(history, term)).toEqual(expected)
  })

  // Stored data may have any shape: entries that are not strings are dropped one by one, while a
  // value that is not an array, even an object with index keys, reads as an empty history.
  it.each([
    [
      ['送水', 3, '开锁'],
      ['送水', '开锁'],
    ],
    ['送水', []],
    [{ 0: '送水' }, []],
    [null, []],
  ])('stored %j is read as %j', (value, expected) => {
    expect(storedHistory(value)).toEqual(expected)
  })
})
