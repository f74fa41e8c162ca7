/**
 * The number keyboards: the attributes each kind puts on an input, and the filters
 * that keep typed and pasted text to whole numbers or decimals.
 */
import { describe, expect, it } from 'vitest'
import { decimalInput, keyboardAttrs, wholeNumberInput } from '@/platform'

describe('keyboardAttrs', () => {
  // `toStrictEqual` also refuses keys set to undefined, so `digit` must have no `pattern` key at
  // all. `as const` keeps the kinds as literals, as the parameter's type needs.
  it.each([
    ['number', { inputmode: 'numeric', pattern: '[0-9]*', type: 'text' }],
    ['digit', { inputmode: 'decimal', type: 'text' }],
  ] as const)('%s', (kind, attrs) => expect(keyboardAttrs(kind)).toStrictEqual(attrs))
})

describe('wholeNumberInput', () => {
  // Characters are filtered first and the limit applied after: '123456' with 4 keeps '1234'.
  // Without a limit nothing is cut, while 0 keeps nothing. Full-width digits become ASCII and
  // leading zeros stay.
  it.each([
    ['123', undefined, '123'],
    ['1a2b3', undefined, '123'],
    ['12.5', undefined, '125'],
    ['-7', undefined, '7'],
    [' 138 0013 8000 ', undefined, '13800138000'],
    ['１２３', undefined, '123'],
    ['0012', undefined, '0012'],
    ['123456', 4, '1234'],
    ['abc', 4, ''],
    ['123', 0, ''],
  ])('%j (at most %s) keeps %j', (text, maxLength, kept) => expect(wholeNumberInput(text, maxLength)).toBe(kept))
})

describe('decimalInput', () => {
  // Without a count two places are kept, and extra ones are cut, not rounded: '3.14159' with 4
  // gives '3.1415'. Later points are dropped but their digits stay, so '1.2.3' becomes '1.23'.
  // With 0 places the point goes too, and '.9' leaves nothing.
  it.each([
    ['12.34', undefined, '12.34'],
    ['12.345', undefined, '12.34'],
    ['.5', undefined, '0.5'],
    ['.', undefined, '0.'],
    ['12.', undefined, '12.'],
    ['1.2.3', undefined, '1.23'],
    ['1..', undefined, '1.'],
    ['¥1,299.90元', undefined, '1299.90'],
    ['-3.5', undefined, '3.5'],
    ['１２．５', undefined, '12.5'],
    ['12。5', undefined, '12.5'],
    ['abc', undefined, ''],
    ['3.14159', 4, '3.1415'],
    ['3.14159', 1, '3.1'],
    ['3.9', 0, '3'],
    ['.9', 0, ''],
  ])('%j (%s places) keeps %j', (text, decimals, kept) => expect(decimalInput(text, decimals)).toBe(kept))
})
