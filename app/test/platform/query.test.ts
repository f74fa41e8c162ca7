/*
 * Runs tables of addresses through parseQuery and parsePageUrl and compares each complete result
 * with the expected one.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl, parseQuery } from '@/platform/runtime/query'

describe('page address parsing', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=%E5%B0%8F%E5%B7%9D&city=%E6%9D%AD%E5%B7%9E', { name: '小川', city: '杭州' }],
    ['q=a%26b%3Dc', { q: 'a&b=c' }],
    ['flag&x=', { flag: '', x: '' }],
    ['a=1&&a=2', { a: '2' }],
    ['phone=+86', { phone: '+86' }],
    ['bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['', {}],
  ])('parses the query %j', (text, query) => {
    // In 'a=1&&a=2' the empty piece between the two ampersands adds no key and the later value
    // wins, giving { a: '2' }.
    expect(parseQuery(text)).toEqual(query)
  })

  it.each([
    ['/subpkg/x/y?a=1&b=2', 'subpkg/x/y', { a: '1', b: '2' }, '/subpkg/x/y?a=1&b=2'],
    ['subpkg/x/y', 'subpkg/x/y', {}, '/subpkg/x/y'],
    ['/pages/mine/index?', 'pages/mine/index', {}, '/pages/mine/index'],
    ['/a/b?id=3#top', 'a/b', { id: '3' }, '/a/b?id=3'],
  ])('splits %s', (url, path, query, normal) => {
    // The rebuilt url gains a leading slash and loses a bare "?" and the "#top" fragment.
    expect(parsePageUrl(url)).toEqual({ path, query, url: normal })
  })
})
