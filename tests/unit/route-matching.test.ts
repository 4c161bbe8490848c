/*
 * Resolves the same locations with RouteMatcher and with a real vue-router Router built from the
 * same route table, and requires equal results. Both resolvers are built once for the whole suite,
 * and no navigation takes place. A second test covers the redirect and the props of matched
 * records, which the comparison leaves out.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { appRoutes, type AppScreens } from '../../src/core/router/app-router'
import { RouteMatcher } from '../../src/core/router/route-matching'

const screen = defineComponent({ render: () => null })
/**
 * Any key yields the same empty component, so the route table can be built without loading a real
 * screen or naming the keys it asks for.
 */
const screens = new Proxy({} as AppScreens, { get: () => screen })
const routes = appRoutes(screens)

// The matcher must read every location exactly as a whole vue-router Router
// reads it, since the stack's history entries, parameters and redirects all
// come from it.
describe('route matching', () => {
  const matcher = new RouteMatcher(routes)
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each([
    '/',
    '/home',
    '/login/',
    '/LOGIN',
    '/orders',
    '/orders/B-1',
    '/orders/a%2Fb%3Fc%23d',
    '/orders/%E5%8F%91%E8%B4%A7',
    '/orders/%E4%',
    '/orders/B1?x=1&y=2&y=3&z',
    '/orders/B1#part%20two',
    '/orders/B1?x=1#h?not-query',
    '/prepare/B%201',
    '/load/7',
    '/profile/change-password',
    '/nowhere/at/all',
    '/nowhere%2Fencoded',
    '',
    'home',
    './orders/B1',
    '../../home',
    '?only=query',
    '#only-hash',
  ])('"%s" resolves as the router resolves it', (location) => {
    const ours = matcher.resolve(location)
    const theirs = router.resolve(location)
    // The hash is compared only as part of fullPath, and matched records by their path, outermost
    // first.
    expect({
      fullPath: ours.fullPath,
      path: ours.path,
      name: ours.name,
      params: ours.params,
      query: ours.query,
      matched: ours.matched.map((record) => record.path),
    }).toEqual({
      fullPath: theirs.fullPath,
      path: theirs.path,
      name: theirs.name,
      params: theirs.params,
      query: theirs.query,
      matched: theirs.matched.map((record) => record.path),
    })
  })

  it('keeps the record redirect and the props of the matched records', () => {
    expect(matcher.resolve('/').matched.at(-1)?.redirect).toBe('/home')
    const detail = matcher.resolve('/orders/a%2Fb')
    const props = detail.matched.at(-1)?.props.default
    // Props may be a function of the location or a plain value. The encoded slash is decoded only
    // after matching, so "a%2Fb" stays one segment and arrives as the id "a/b".
    expect(typeof props === 'function' ? props(detail) : props).toEqual({ id: 'a/b' })
  })
})
