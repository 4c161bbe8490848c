import { describe, expect, it } from 'vitest'
import { hashHistory } from '../../src/core/router/hash-history'

/** A browser history in memory: entries with their state, and popstate as the browser fires it after go(). */
function fakeWindow(initialHash = '') {
  const entries: Array<{ hash: string; state: unknown }> = [{ hash: initialHash, state: null }]
  let index = 0
  const listeners: Array<(event: PopStateEvent) => void> = []
  const hashOf = (url: string) => (url.includes('#') ? url.slice(url.indexOf('#')) : entries[index]!.hash)
  const win = {
    location: {
      get hash() {
        return entries[index]!.hash
      },
      get href() {
        return `https://localhost/${entries[index]!.hash}`
      },
    },
    history: {
      get state() {
        return entries[index]!.state
      },
      get length() {
        return entries.length
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1, entries.length, { hash: hashOf(url), state })
        index++
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { hash: hashOf(url), state }
      },
      go(delta: number) {
        index += delta
        for (const listener of listeners) listener({ state: entries[index]!.state } as PopStateEvent)
      },
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    removeEventListener: () => {},
  }
  return { win: win as unknown as Window, entries }
}

describe('the hash history', () => {
  it('reads the location from the hash, "/" without one', () => {
    expect(hashHistory(fakeWindow('#/orders/B?x=1').win).location).toBe('/orders/B?x=1')
    expect(hashHistory(fakeWindow('').win).location).toBe('/')
  })

  it('pushes and replaces under the hash, and reports steps back and forward with how far they went', () => {
    const { win, entries } = fakeWindow('#/home')
    const history = hashHistory(win)
    const steps: Array<[string, string, number, string]> = []
    history.listen((to, from, info) => steps.push([to, from, info.delta, info.direction]))
    history.push('/orders')
    history.push('/orders/B')
    history.replace('/orders/C')
    expect(entries.map((e) => e.hash)).toEqual(['#/home', '#/orders', '#/orders/C'])
    history.go(-2)
    history.go(1)
    expect(steps).toEqual([
      ['/home', '/orders/C', -2, 'back'],
      ['/orders', '/home', 1, 'forward'],
    ])
    expect(history.location).toBe('/orders')
  })

  it('keeps counting from the entry it starts on after a reload', () => {
    const { win } = fakeWindow('#/home')
    hashHistory(win).push('/orders')
    const reloaded = hashHistory(win)
    const deltas: number[] = []
    reloaded.listen((_to, _from, info) => deltas.push(info.delta))
    reloaded.go(-1)
    expect(deltas).toEqual([-1])
  })

  it('moves without telling its listeners when asked to', () => {
    const { win } = fakeWindow('#/home')
    const history = hashHistory(win)
    history.push('/orders')
    const steps: string[] = []
    history.listen((to) => steps.push(to))
    history.go(-1, false)
    expect([steps, history.location]).toEqual([[], '/home'])
  })
})
