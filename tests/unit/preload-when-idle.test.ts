import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePreloadWhenIdle } from '../../src/core/router/navigation'
import { FakeNavigator } from './support/fakes'
import { hostScreen } from './support/screen-host'

afterEach(() => {
  vi.useRealTimers()
})

describe('preloading the screens behind tiles', () => {
  it('waits until the page is idle, then preloads each location once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    const navigator = new FakeNavigator()
    hostScreen(() => usePreloadWhenIdle(['/orders', '/profile']), { navigator })
    expect(navigator.preloaded).toEqual([])
    vi.runAllTimers()
    expect(navigator.preloaded).toEqual(['/orders', '/profile'])
    vi.runAllTimers()
    expect(navigator.preloaded).toEqual(['/orders', '/profile'])
  })

  it('preloads nothing for a screen closed before the page was idle', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    const navigator = new FakeNavigator()
    const host = hostScreen(() => usePreloadWhenIdle(['/orders']), { navigator })
    host.close()
    vi.runAllTimers()
    expect(navigator.preloaded).toEqual([])
  })
})
