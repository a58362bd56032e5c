import type { PageQuery, QueryRecord } from './types'

/** The fields of a query record that have a value: an absent value is never sent as "undefined" or "null". */
export function presentFields(query?: QueryRecord | null): [string, string | number | boolean][] {
  if (!query) return []
  return Object.entries(query).filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
}

/**
 * The query text of a record: "" when it has no fields, otherwise "?" and the pairs in field order,
 * names and values percent-encoded as UTF-8. Fields without a value are left out.
 */
export function formatToQuery(query?: QueryRecord | null): string {
  const pairs = presentFields(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape in a hand-typed address is kept as it is.
    return text
  }
}

/** Reads a query text ("?a=1&b=2" or "a=1&b=2") into a record of texts. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Splits an address into its screen path (with a leading "/") and its query. */
export function splitUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  return { path, query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}
