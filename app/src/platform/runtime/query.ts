import type { PageQuery } from '../types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses "a=1&b=%E4%B8%AD" into {a: "1", b: "中"}; a key without "=" gets ""; the last of repeated keys wins. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export interface PageAddress {
  /** Page path without the leading "/". */
  path: string
  query: PageQuery
  /** The address in its normal form: "/path" plus "?query" when it has one. */
  url: string
}

/** Splits a page address "/subpkg/x/y?a=1" into its path and query; a "#..." tail is ignored. */
export function parsePageUrl(url: string): PageAddress {
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  const mark = bare.indexOf('?')
  const path = (mark < 0 ? bare : bare.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '')
  const queryText = mark < 0 ? '' : bare.slice(mark + 1)
  return { path, query: parseQuery(queryText), url: '/' + path + (queryText ? '?' + queryText : '') }
}
