import { describe, expect, it } from 'vitest'
import { runsOnDevice } from '../../src/platform'
import { feedbackLoadedOnUse } from '../../src/platform/browser'
import { FakeFeedback } from './support/fakes'

describe('runsOnDevice', () => {
  it.each([
    ['a browser without the native bridge', {}, false],
    ['a bridge object without the question', { Capacitor: {} }, false],
    ['a bridge that answers web', { Capacitor: { isNativePlatform: () => false } }, false],
    ["the app's WebView", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: %s', (_, win, expected) => {
    expect(runsOnDevice(win)).toBe(expected)
  })
})

describe('feedbackLoadedOnUse', () => {
  it('loads its code once, on the first signal, and tries again after a failed load', async () => {
    const loaded = new FakeFeedback()
    let loads = 0
    const feedback = feedbackLoadedOnUse(async () => {
      loads++
      if (loads === 1) throw new Error('chunk unavailable')
      return loaded
    })
    expect(loads).toBe(0)

    await expect(feedback.vibrate(60)).rejects.toThrow('chunk unavailable')
    await feedback.vibrate(60)
    await feedback.beep([{ frequencyHz: 2700, durationMs: 90 }])
    expect(loads).toBe(2)
    expect(loaded.given).toEqual(['vibrate 60', 'beep 2700/90'])
  })
})
