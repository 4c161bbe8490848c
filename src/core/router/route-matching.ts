import {
  createRouterMatcher,
  parseQuery,
  type MatcherLocation,
  type RouteLocationNormalized,
  type RouteParamsGeneric,
  type RouteRecordRaw,
} from 'vue-router'

/**
 * Locations matched against the route table with vue-router's matcher alone.
 * The stack never navigates a vue-router `Router`, so only its matching is
 * used; a whole `Router` would bring its navigation machinery, guards, scroll
 * handling and link components into the first screen's code for nothing.
 * Locations are read the way `Router.resolve` reads a text location.
 */
export type MatchedRoute = RouteLocationNormalized

/** The matcher's current location: a path location never consults it, so the root serves. */
const ROOT: MatcherLocation = { name: undefined, path: '/', params: {}, meta: {}, matched: [] }

export class RouteMatcher {
  private readonly _matcher

  constructor(routes: readonly RouteRecordRaw[]) {
    this._matcher = createRouterMatcher([...routes], {})
  }

  /** The route a text location ("/orders/B1?x=1#y", or relative to "/") matches; no match gives an empty `matched`. */
  resolve(location: string): MatchedRoute {
    const url = parseLocation(location)
    const route = this._matcher.resolve({ path: url.path }, ROOT)
    return {
      fullPath: url.fullPath,
      path: route.path,
      query: url.query,
      hash: url.hash,
      name: route.name ?? undefined,
      params: decodeParams(route.params),
      matched: route.matched,
      meta: route.meta,
      redirectedFrom: undefined,
    }
  }
}

/** Path, query and hash of a location; the path resolved against "/" when relative, the hash decoded. */
export function parseLocation(location: string): { fullPath: string; path: string; query: MatchedRoute['query']; hash: string } {
  const hashAt = location.indexOf('#')
  let searchAt = location.indexOf('?')
  if (hashAt >= 0 && searchAt > hashAt) searchAt = -1
  let path: string | undefined
  let search = ''
  let hash = ''
  if (searchAt >= 0) {
    path = location.slice(0, searchAt)
    search = location.slice(searchAt, hashAt > 0 ? hashAt : location.length)
  }
  if (hashAt >= 0) {
    path = path || location.slice(0, hashAt)
    hash = location.slice(hashAt)
  }
  const resolved = resolveRelative(path ?? location)
  return { fullPath: resolved + search + hash, path: resolved, query: parseQuery(search.slice(1)), hash: decode(hash) }
}

/** "./a", "../a" and "a" from the root are "/a"; an empty path is the root. */
function resolveRelative(path: string): string {
  if (path.startsWith('/')) return path
  if (!path) return '/'
  const segments = path.split('/')
  const last = segments[segments.length - 1]
  if (last === '..' || last === '.') segments.push('')
  let first = 0
  while (first < segments.length && (segments[first] === '.' || segments[first] === '..')) first++
  return '/' + segments.slice(first).join('/')
}

/** A malformed escape ("%E4%") stays as written rather than failing the whole location. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function decodeParams(params: MatcherLocation['params']): RouteParamsGeneric {
  const decoded: RouteParamsGeneric = {}
  for (const [name, value] of Object.entries(params)) decoded[name] = Array.isArray(value) ? value.map((v) => decode(String(v))) : decode(String(value))
  return decoded
}
